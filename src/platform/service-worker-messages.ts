/** Messages the service worker posts to its pages. */
export const workerMessageTypes = { pushOpened: 'qorva-push-opened' } as const;
