import { Controller } from '../../framework/controller';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav, type PageView } from '../../framework/navigator';
import { DialerPort } from './dialer-port';
import { SawtAdapter } from './sawt-adapter';
import { SawtCallState } from './sawt-call-event';

export interface IncomingCallHandlerOptions {
  adapter?: () => SawtAdapter;
  /** Where the dialer is looked for; the app's by default. */
  locator?: Locator;
  navigator?: Navigator;
  /** The ringing screen (it lies above core: its creator hands it over). */
  incomingCallPage: PageView;
}

/**
 * Shows the incoming-call screen when no dialer is there to do it. It lives for the whole
 * process; the dialer, registered before it, normally does the showing itself.
 */
export class IncomingCallHandler extends Controller {
  private readonly _adapter: () => SawtAdapter;
  private readonly _locator: Locator;
  private readonly _navigator: Navigator;
  private readonly _page: PageView;

  constructor(options: IncomingCallHandlerOptions) {
    super();
    this._locator = options.locator ?? appLocator;
    this._adapter = options.adapter ?? (() => this._locator.find(SawtAdapter));
    this._navigator = options.navigator ?? nav;
    this._page = options.incomingCallPage;
  }

  override onInit(): void {
    this.register(
      this._adapter().callEvents.listen((event) => {
        if (event.state !== SawtCallState.incomingRinging) return;
        if (this._locator.isRegistered(DialerPort)) return;
        void this._navigator.to(this._page);
      }),
    );
  }
}
