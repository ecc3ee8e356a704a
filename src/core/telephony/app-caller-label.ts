/** The caller name the app presents, and shows for the service's own gateway. */
export const appCallerLabel = 'تطبيق قورفا';
