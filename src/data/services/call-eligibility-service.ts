/** Whether a call may be placed; it keeps no state, so it can be built afresh at any time. */
export class CallEligibilityService {}
