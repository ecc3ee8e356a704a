import type { LazyView } from '../../framework/navigator';

/** The active-call screen, fetched with the first call. */
export const activeCallPage: LazyView = {
  load: () => import('./active-call.view').then((module) => module.ActiveCallView),
};

/** The incoming-call screen, fetched with the first incoming call. */
export const incomingCallPage: LazyView = {
  load: () => import('./incoming-call.view').then((module) => module.IncomingCallView),
};
