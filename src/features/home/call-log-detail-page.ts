import type { LazyView } from '../../framework/navigator';

/** One number's call history, fetched when it is first opened; its argument is the number. */
export const callLogDetailPage: LazyView = {
  load: () => import('./call-log-detail.view').then((module) => module.CallLogDetailView),
};
