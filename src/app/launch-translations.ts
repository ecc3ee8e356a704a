// The texts the app can show before any screen's code has been fetched: the launch screen, its
// error look, and the page shown when a screen's code failed to arrive. They are part of the
// translation table (`AppTranslations`), which comes with the first screen fetched on demand.

export const LaunchTranslations: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ar: {
    app_name: 'قورفا',
    bootstrap_loading: 'جارٍ تجهيز التطبيق…',
    bootstrap_error: 'تعذّر إكمال التهيئة',
    bootstrap_error_hint: 'تحقق من الاتصال ثم أعد المحاولة.',
    retry: 'إعادة المحاولة',
  },
};
