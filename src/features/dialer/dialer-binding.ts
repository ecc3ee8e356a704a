/*
 * Registers the tab's two controllers with a locator and ties a push port to each, so code that
 * knows only the port needs no import of the controller.
 */
import { ContactsPort, LinesPort } from '../../core/services/push-ports';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { ProviderRepository } from '../../data/repositories/provider-repository';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { ContactsController } from './contacts-controller';
import { DialerPhoneController } from './dialer-phone-controller';

/** The dial-pad tab's registrations. */
export class DialerBinding {
  static dependencies(locator: Locator = appLocator): void {
    // The repository and the preferences are looked up inside the factory, through the same
    // locator that was passed in, not when this registration runs.
    locator.lazyPut(
      DialerPhoneController,
      () => new DialerPhoneController(locator.find(ProviderRepository), locator.find(appPreferencesToken)),
    );
    locator.bindPort(LinesPort, DialerPhoneController);
    locator.lazyPut(ContactsController, () => new ContactsController());
    locator.bindPort(ContactsPort, ContactsController);
  }
}
