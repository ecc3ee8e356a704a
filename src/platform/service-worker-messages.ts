/** Messages the service worker posts to its pages. */
export const workerMessageTypes = {
  pushOpened: 'qorva-push-opened',
  /** A click on a call notification, naming the call service's callback it stands for. */
  callNotification: 'qorva-call-notification',
} as const;
