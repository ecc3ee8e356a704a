import type { Country } from '../../../core/utils/countries-data';
import { type Navigator, nav } from '../../../framework/navigator';
import type { PickerArgs } from './country-picker-sheet.view';

/** Said when the picker's code could not be fetched, as on the page whose code failed to load. */
const notLoadedText = 'تعذّر تحميل الصفحة';

/** Navigators whose picker is on its way; a second tap meanwhile opens no second sheet. */
const opening = new WeakSet<Navigator>();

/**
 * The country picker over a sign-in screen. Its view is fetched with the first tap on the
 * phone prefix, so it is not part of the login screen's code.
 */
export class CountryPickerSheet {
  /**
   * Opens the picker; resolves when it closes (at once for a tap while it is on its way). The
   * chosen country goes to `onSelected`. When its code cannot be fetched, a snackbar says so
   * and the next tap asks for it again.
   */
  static async show(onSelected: (country: Country) => void, navigator: Navigator = nav): Promise<void> {
    if (opening.has(navigator)) return;
    opening.add(navigator);
    let view: typeof import('./country-picker-sheet.view');
    try {
      view = await import('./country-picker-sheet.view');
    } catch {
      navigator.showSnackbar({ message: notLoadedText });
      return;
    } finally {
      opening.delete(navigator);
    }
    await navigator.bottomSheet<void, PickerArgs>(view.CountryPickerSheetView, {
      arguments: { onSelected, navigator },
      scrollControlled: true,
    });
  }
}
