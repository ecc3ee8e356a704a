// The native call service as a page has it: the channel's other side when there is no native app
// around the page. Its code is fetched with the first call on the channel (call-service-channel.ts).
import {
  type CallNotificationData,
  type CallNotificationMessage,
  callNotificationKey,
  callNotificationMethods,
  incomingCallActions,
} from './call-notification-worker';
import { callServiceChannelName } from './call-service-channel';
import {
  type MethodCall,
  type MethodOutcome,
  type MethodValue,
  type NativeMethodHandler,
  notImplemented,
  type PlatformMessenger,
  platformError,
  platformMessenger,
  success,
} from './method-channel';
import { type NotificationDisplay, ServiceWorkerNotificationDisplay } from './notification-display';
import { workerMessageTypes } from './service-worker-messages';
import { uuidv4 } from './uuid';

/** The tags of the notifications the call service shows or closes. */
export const callNotificationTags = {
  incoming: 'qorva-incoming-call',
  /** The wake-up notification raised for an incoming-call push. */
  incomingCallSignal: '9104',
  missed: (callerNumber: string) => `qorva-missed-call:${callerNumber}`,
} as const;

/** The routes a call's audio can take. */
export type CallServiceRoute = 'earpiece' | 'speaker' | 'bluetooth';

/** What the call service keeps, as a snapshot. */
export interface CallServiceState {
  /** The foreground service of the call in progress, with what its notification shows. */
  readonly service: {
    readonly callerName: string;
    readonly callerNumber: string;
    readonly isOutgoing: boolean;
    readonly isMuted: boolean;
    readonly isSpeaker: boolean;
    readonly duration: string;
  } | null;
  readonly incomingNotification: { readonly callerName: string; readonly callerNumber: string } | null;
  readonly telecom: {
    readonly direction: 'outgoing' | 'incoming';
    readonly number: string;
    readonly name: string;
    readonly active: boolean;
  } | null;
  readonly proximitySensor: boolean;
  readonly route: CallServiceRoute;
  /** A browser has no bluetooth call devices of its own. */
  readonly bluetoothDevice: boolean;
}

const idleState: CallServiceState = {
  service: null,
  incomingNotification: null,
  telecom: null,
  proximitySensor: false,
  route: 'earpiece',
  bluetoothDevice: false,
};

/** The newest received calls kept for inspection; a call's duration alone sends one a second. */
const keptCalls = 200;

/** The arguments a method needs were missing or of the wrong type. */
class InvalidArguments extends Error {}

function argumentsOf(call: MethodCall): { readonly [key: string]: MethodValue } {
  const args = call.arguments;
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw new InvalidArguments(`${call.method} needs an argument map`);
  }
  return args as { readonly [key: string]: MethodValue };
}

function text(call: MethodCall, key: string): string {
  const value = argumentsOf(call)[key];
  if (typeof value !== 'string') throw new InvalidArguments(`${call.method} needs the text ${key}`);
  return value;
}

function flag(call: MethodCall, key: string): boolean {
  const value = argumentsOf(call)[key];
  if (typeof value !== 'boolean') throw new InvalidArguments(`${call.method} needs the flag ${key}`);
  return value;
}

function number(call: MethodCall, key: string): number {
  const value = argumentsOf(call)[key];
  if (typeof value !== 'number') throw new InvalidArguments(`${call.method} needs the number ${key}`);
  return value;
}

/**
 * What a call notification says of the caller: each of name and number that is known, and the
 * number once when the name is only the number.
 */
function callerLines(callerName: string, callerNumber: string): string {
  const name = callerName.trim() === callerNumber.trim() ? '' : callerName;
  return [name, callerNumber].filter((part) => part !== '').join('\n');
}

export interface InPageCallServiceOptions {
  /** Shows the call notifications; without one nothing is shown. */
  notifications?: NotificationDisplay | null;
  /** The messenger through which the service calls the app, on `channelName`. */
  messenger?: PlatformMessenger;
  channelName?: string;
  /** Names this page in the notifications it shows, so a click comes back to it only. */
  pageId?: string;
}

/**
 * The native call service as the browser has it. A page has no foreground service, telecom
 * system, proximity sensor or audio routing of its own, so this stand-in keeps what a native
 * side keeps (the service with its caller, mute, loudspeaker and duration, the incoming-call
 * notification, the telecom connection, the sensor, the route; never a bluetooth device) and
 * answers every method of the channel truthfully for a page. Its notifications are real ones,
 * shown through the service worker; a click on the incoming one comes back through the worker
 * as the callback the click stands for. A page is never stopped to save battery, so it reports
 * itself exempt. A method it does not know is answered as not implemented.
 */
export class InPageCallService implements NativeMethodHandler {
  /** The newest calls received from the app, in arrival order. */
  readonly calls: MethodCall[] = [];

  private _state: CallServiceState = idleState;
  /** Notifications are shown and closed in the order asked, so a close never overtakes its show. */
  private _notificationWork: Promise<unknown> = Promise.resolve();
  private readonly _notifications: NotificationDisplay | null;
  private readonly _messenger: PlatformMessenger;
  private readonly _channelName: string;
  private readonly _pageId: string;

  private readonly _methods: Record<string, (call: MethodCall) => MethodValue | Promise<MethodValue>> = {
    isBatteryOptimizationIgnored: () => true,
    requestBatteryOptimization: () => true,
    startService: (call) => {
      this._update({
        service: {
          callerName: text(call, 'callerName'),
          callerNumber: text(call, 'callerNumber'),
          isOutgoing: flag(call, 'isOutgoing'),
          isMuted: false,
          isSpeaker: false,
          duration: '00:00',
        },
      });
      return null;
    },
    stopService: () => {
      this._update({ service: null, proximitySensor: false, route: 'earpiece' });
      return null;
    },
    resetAudioState: () => {
      this._update({ route: 'earpiece' });
      return null;
    },
    updateDuration: (call) => {
      const duration = text(call, 'duration');
      if (this._state.service) this._update({ service: { ...this._state.service, duration } });
      return null;
    },
    updateActiveCallState: (call) => {
      const isMuted = flag(call, 'isMuted');
      const isSpeaker = flag(call, 'isSpeaker');
      if (this._state.service) this._update({ service: { ...this._state.service, isMuted, isSpeaker } });
      return null;
    },
    startIncomingNotification: (call) => {
      const caller = { callerName: text(call, 'callerName'), callerNumber: text(call, 'callerNumber') };
      this._update({ incomingNotification: caller });
      return this._notify((display) =>
        display.show({
          tag: callNotificationTags.incoming,
          title: 'مكالمة واردة',
          body: callerLines(caller.callerName, caller.callerNumber),
          data: this._data('incoming'),
          actions: [
            { action: incomingCallActions.reject, title: 'رفض' },
            { action: incomingCallActions.accept, title: 'قبول' },
          ],
          requireInteraction: true,
        }),
      );
    },
    stopIncomingNotification: () => {
      this._update({ incomingNotification: null });
      return this._notify((display) => display.close(callNotificationTags.incoming));
    },
    cancelIncomingCallSignalNotification: () =>
      this._notify((display) => display.close(callNotificationTags.incomingCallSignal)),
    showMissedCallNotification: (call) => {
      const callerName = text(call, 'callerName');
      const callerNumber = text(call, 'callerNumber');
      return this._notify((display) =>
        display.show({
          tag: callNotificationTags.missed(callerNumber),
          title: 'مكالمة فائتة',
          body: callerLines(callerName, callerNumber),
          data: this._data('missed'),
        }),
      );
    },
    telecomReportOutgoing: (call) => {
      const destination = text(call, 'destinationNumber');
      this._update({ telecom: { direction: 'outgoing', number: destination, name: '', active: false } });
      return true;
    },
    telecomReportIncoming: (call) => {
      const caller = text(call, 'callerNumber');
      const name = text(call, 'callerName');
      this._update({ telecom: { direction: 'incoming', number: caller, name, active: false } });
      return true;
    },
    telecomSetActive: () => {
      if (this._state.telecom) this._update({ telecom: { ...this._state.telecom, active: true } });
      return null;
    },
    telecomEndCall: (call) => {
      number(call, 'cause');
      this._update({ telecom: null });
      return null;
    },
    enableProximitySensor: () => {
      this._update({ proximitySensor: true });
      return null;
    },
    disableProximitySensor: () => {
      this._update({ proximitySensor: false });
      return null;
    },
    setCallAudioRoute: (call) => {
      const asked = text(call, 'route');
      if (asked !== 'earpiece' && asked !== 'speaker' && asked !== 'bluetooth') {
        throw new InvalidArguments(`setCallAudioRoute: no route ${asked}`);
      }
      // Without a bluetooth device its route falls back to the earpiece.
      const route: CallServiceRoute =
        asked === 'bluetooth' && !this._state.bluetoothDevice ? 'earpiece' : asked;
      this._update({ route });
      return route;
    },
    hasBluetoothCallDevice: () => this._state.bluetoothDevice,
  };

  constructor(options: InPageCallServiceOptions = {}) {
    this._notifications = options.notifications ?? null;
    this._messenger = options.messenger ?? platformMessenger;
    this._channelName = options.channelName ?? callServiceChannelName;
    this._pageId = options.pageId ?? uuidv4();
  }

  get state(): CallServiceState {
    return this._state;
  }

  async handle(call: MethodCall): Promise<MethodOutcome> {
    this.calls.push(call);
    if (this.calls.length > keptCalls) this.calls.splice(0, this.calls.length - keptCalls);
    const method = Object.hasOwn(this._methods, call.method) ? this._methods[call.method] : undefined;
    if (!method) return notImplemented;
    try {
      return success(await method(call));
    } catch (error) {
      if (error instanceof InvalidArguments) return platformError('invalid_arguments', error.message);
      return platformError('call_service_failed', error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * A message the service worker posted to this page: a click on this page's incoming-call
   * notification becomes the callback it stands for. Anything else is ignored.
   */
  receiveWorkerMessage(data: unknown): void {
    if (data === null || typeof data !== 'object') return;
    const { type, page, method } = data as Partial<Record<keyof CallNotificationMessage, unknown>>;
    if (type !== workerMessageTypes.callNotification || page !== this._pageId) return;
    if (!(callNotificationMethods as readonly unknown[]).includes(method)) return;
    void this._messenger.deliverToApp(this._channelName, method as string);
  }

  private _update(change: Partial<CallServiceState>): void {
    this._state = { ...this._state, ...change };
  }

  private _data(kind: CallNotificationData['kind']): Record<string, unknown> {
    const data: CallNotificationData = { kind, page: this._pageId };
    return { [callNotificationKey]: data };
  }

  /** Runs one notification step after the ones asked before it; a failure fails only this call. */
  private _notify(step: (display: NotificationDisplay) => Promise<unknown>): Promise<null> {
    const display = this._notifications;
    if (display === null) return Promise.resolve(null);
    const run = this._notificationWork.then(() => step(display));
    this._notificationWork = run.catch(() => undefined);
    return run.then(() => null);
  }
}

/** What the service needs of `navigator.serviceWorker`: the messages its worker posts. */
export interface WorkerMessageSource {
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

function pageWorkerMessages(): WorkerMessageSource | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker as unknown as WorkerMessageSource;
}

let pageCallService: InPageCallService | null = null;

/** The in-page native side of this process, created at its first use with the page's notifications. */
export function inPageCallService(): InPageCallService {
  if (pageCallService === null) {
    const service = new InPageCallService({
      notifications: typeof window === 'undefined' ? null : new ServiceWorkerNotificationDisplay(),
    });
    pageWorkerMessages()?.addEventListener('message', (event) => service.receiveWorkerMessage(event.data));
    pageCallService = service;
  }
  return pageCallService;
}
