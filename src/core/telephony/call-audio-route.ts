/** Where a call's audio goes; the name is what the native call service is told. */
export enum CallAudioRoute {
  earpiece = 'earpiece',
  speaker = 'speaker',
  bluetooth = 'bluetooth',
}

/** The route named so, or null when no route has that name. */
export function callAudioRouteNamed(name: unknown): CallAudioRoute | null {
  switch (name) {
    case CallAudioRoute.earpiece:
    case CallAudioRoute.speaker:
    case CallAudioRoute.bluetooth:
      return name;
    default:
      return null;
  }
}

/** The route in effect and whether a bluetooth call device is there to switch to. */
export class CallAudioRouteState {
  constructor(
    readonly route: CallAudioRoute,
    readonly bluetoothAvailable: boolean,
  ) {}
}
