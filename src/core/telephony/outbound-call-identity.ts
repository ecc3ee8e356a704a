import { appCallerLabel } from './app-caller-label';

/** The headers that carry the caller identity of an outgoing invite. */
export const callIdentityHeaders = {
  realFrom: 'X-Nexlo-Real-From',
  privateFrom: 'X-Nexlo-Private-From',
  privateCall: 'X-Nexlo-Private-Call',
} as const;

/** How an outgoing call presents its caller. */
export interface OutboundCallPresentation {
  readonly callerName: string;
  readonly callerNumber: string;
  /** In the order they are sent. */
  readonly headers: ReadonlyMap<string, string>;
}

export class OutboundCallIdentity {
  /**
   * A private call shows no name and tells the service which own line it comes from; any other
   * shows the app's name and the verified caller id when there is one, the own line otherwise.
   */
  static resolve(
    isPrivate: boolean,
    ownNumber: string,
    verifiedCallerId: string | null,
  ): OutboundCallPresentation {
    if (isPrivate) {
      return {
        callerName: 'Anonymous',
        callerNumber: ownNumber,
        headers: new Map([
          [callIdentityHeaders.privateFrom, ownNumber],
          [callIdentityHeaders.privateCall, 'true'],
        ]),
      };
    }
    return {
      callerName: appCallerLabel,
      callerNumber: verifiedCallerId !== null && verifiedCallerId !== '' ? verifiedCallerId : ownNumber,
      headers: new Map([[callIdentityHeaders.realFrom, ownNumber]]),
    };
  }
}
