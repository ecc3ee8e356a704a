/*
 * Registers the agents directory's service and controller as lazy factories in a locator, the
 * app's own unless another is passed; building the controller looks up the service, which in turn
 * needs the preferences and the HTTP client.
 */
import { AuthenticatedHttpClient } from '../../../core/api/authenticated-http-client';
import { appPreferencesToken } from '../../../core/storage/app-preferences-token';
import { AgentsService } from '../../../data/services/agents-service';
import { locator as appLocator, type Locator } from '../../../framework/locator';
import { AgentsController } from './agents-controller';

export class AgentsBinding {
  /** The directory's service and controller, created on first lookup and deleted with the route. */
  static dependencies(locator: Locator = appLocator): void {
    locator.lazyPut(
      AgentsService,
      () => new AgentsService(locator.find(appPreferencesToken), locator.find(AuthenticatedHttpClient)),
    );
    locator.lazyPut(AgentsController, () => new AgentsController(locator.find(AgentsService)));
  }
}
