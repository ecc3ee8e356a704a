// The texts the app can show before any screen's code has been fetched: the launch screen, its
// error look, and the page shown when a screen's code failed to arrive. They are part of the
// translation table (`AppTranslations`), which comes with the first screen fetched on demand
// and with the signed-in road (see `loadAppTranslations`).
import { translations } from '../framework/translations';

export const LaunchTranslations: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ar: {
    app_name: 'قورفا',
    bootstrap_loading: 'جارٍ تجهيز التطبيق…',
    bootstrap_error: 'تعذّر إكمال التهيئة',
    bootstrap_error_hint: 'تحقق من الاتصال ثم أعد المحاولة.',
    retry: 'إعادة المحاولة',
  },
};

/**
 * The whole translation table in place of the launch texts, fetched once. It comes with every
 * screen fetched on demand (`AppPages`) and with the signed-in launch (`InitialBinding`), so
 * whatever runs for a signed-in user finds every text.
 */
export function loadAppTranslations(): Promise<void> {
  return import('./translations').then((m) => translations.setTables(m.AppTranslations));
}
