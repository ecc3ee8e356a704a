// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiCheckCircle, mdiContentCopy, mdiPhoneInTalk, mdiPhoneOutline, mdiPlus } from '@mdi/js';
import { useEffect, useRef } from 'preact/hooks';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { PhoneNumberUtils } from '../../core/utils/phone-number-utils';
import type { ProviderPhoneNumber } from '../../data/models/profile-data';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { BrowserClipboard, type Clipboard } from '../../platform/clipboard';
import {
  CircularProgress,
  DraggableSheet,
  FilledButton,
  Icon,
  IconButton,
  LtrText,
  TonalButton,
} from '../../ui';
import { lineSubtitle, type PhoneLines, switchLine } from './phone-number-switcher';
import '../../ui/patterns.css';
import './phone-number-switcher.css';

interface SwitcherArgs {
  /**
   * Typed as the narrow `PhoneLines`, so any object with those signals and `switchNumber` can
   * drive the sheet.
   */
  controller: PhoneLines;
  clipboard: Clipboard;
}

/** How long the copy confirmation stays. */
const copiedSnackbarMs = 1_000;

/** Whether the user asked for their numbers to be masked on screen. */
function masksNumbers(navigator: Navigator): boolean {
  try {
    // When no preferences are registered, or when looking them up or reading them throws, the
    // answer is false and the numbers are shown in full; the sheet opens either way.
    return navigator.locator.maybeFind(appPreferencesToken)?.maskMyNumbers ?? false;
  } catch {
    return false;
  }
}

function _NumberListTile(props: {
  number: ProviderPhoneNumber;
  isSelected: boolean;
  isBusy: boolean;
  masked: boolean;
  clipboard: Clipboard;
  onTap: (() => void) | null;
}) {
  const { number, isSelected, isBusy } = props;
  const { navigator } = useEntryContext();
  // Tells `copy` whether the tile is still on screen when its write ends. A ref serves here
  // because changing it must not cause a redraw.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The full number is copied even when the row shows it masked.
  const copy = async () => {
    const written = await props.clipboard.setText(number.phoneNumber);
    // Nothing is confirmed when the clipboard refused the text, or when the tile went away during
    // the write.
    if (!written || !mounted.current) return;
    // The snackbar on show is closed first, so a second copy is confirmed at once in place of the
    // earlier message.
    navigator.closeCurrentSnackbar();
    navigator.showSnackbar({ message: 'تم نسخ الرقم', duration: copiedSnackbarMs, floating: true });
  };
  const shown = props.masked ? PhoneNumberUtils.maskPhoneNumber(number.phoneNumber) : number.phoneNumber;
  const subtitle = lineSubtitle(number);
  // During a switch the row still selected keeps its full strength and the others fade. With three
  // lines and the first selected, the opacities are 1, 0.4 and 0.4 until the selection moves.
  const dimmed = isBusy && !isSelected;
  const content = (
    <>
      <span class="qv-sw-phone-icon" aria-hidden="true">
        <Icon path={mdiPhoneOutline} size={20} />
      </span>
      <span class="qv-stack qv-gap-2 qv-sw-text">
        <span class="qv-sw-number">
          <LtrText>{shown}</LtrText>
        </span>
        {subtitle && (
          <span class="qv-sw-subtitle">
            {subtitle.country !== null && <span>{subtitle.country}</span>}
            {subtitle.expiryDate !== null && (
              <span>
                ينتهي <LtrText>{subtitle.expiryDate}</LtrText>
              </span>
            )}
          </span>
        )}
      </span>
    </>
  );
  // A null `onTap` turns the main part into a plain `div`, which can't be pressed or focused as a
  // button. The copy button lies outside that part, since buttons must not be nested, and so it
  // keeps working on the selected row and during a switch.
  return (
    <div
      class={`qv-sw-row${isSelected ? ' qv-selected' : ''}`}
      style={{ opacity: dimmed ? 0.4 : 1 }}
      data-line={number.id}
    >
      {props.onTap ? (
        <button type="button" class="qv-sw-main qv-bare-button" onClick={props.onTap}>
          {content}
        </button>
      ) : (
        <div class="qv-sw-main qv-bare-button" aria-current={isSelected ? 'true' : undefined}>
          {content}
        </div>
      )}
      {isSelected && <Icon path={mdiCheckCircle} size={20} class="qv-sw-check" label="الرقم المحدد" />}
      <IconButton icon={mdiContentCopy} label="نسخ الرقم" onClick={() => void copy()} />
    </div>
  );
}

/** The user's lines: switch the one calls are made from, copy one, or go and buy another. */
export function PhoneNumberSwitcherSheet({ args }: EntryProps<SwitcherArgs>) {
  const { controller, clipboard } = args;
  const { navigator, entry } = useEntryContext();
  // The ref keeps the answer of the first draw, so a preference changed while the sheet is open
  // shows only when it is opened again.
  const masked = useRef(masksNumbers(navigator)).current;
  const numbers = controller.numbers.value;
  // Null when no line is selected; the rows below check for that before they compare ids.
  const selectedId = controller.selectedNumber.value?.id ?? null;
  const busy = controller.isSwitching.value;
  // The sheet closes by its own key before the route opens, so the selection page doesn't end up
  // above a sheet that is still open. Both the header button and the empty state use this path.
  const buy = () => {
    navigator.close(entry.key);
    void navigator.toNamed('/number-selection');
  };
  const header = (
    <div class="qv-sw-header">
      <h2 class="qv-title-lg">أرقامي</h2>
      {numbers.length > 0 && (
        <TonalButton icon={mdiPlus} disabled={busy} onClick={buy}>
          شراء رقم
        </TonalButton>
      )}
    </div>
  );
  return (
    <DraggableSheet header={header} onDismiss={() => navigator.close(entry.key)}>
      {numbers.length === 0 ? (
        <div class="qv-state qv-sw-empty">
          <span class="qv-sw-empty-badge" aria-hidden="true">
            <Icon path={mdiPhoneInTalk} size={36} />
          </span>
          <p class="qv-title-md">لا يوجد لديك رقم هاتف</p>
          <p class="qv-sw-empty-text">
            {'احصل على رقم هاتف أمريكي أو كندي وابدأ\nبإرسال واستقبال الرسائل والمكالمات'}
          </p>
          <FilledButton icon={mdiPlus} fullWidth onClick={buy}>
            احصل على رقم الآن
          </FilledButton>
        </div>
      ) : (
        <div class="qv-sw-list">
          {numbers.map((number) => {
            // Compared by id, because the selected line and the listed one may be different
            // objects for the same line. The selected row and every row during a switch get no
            // handler, which leaves one switch at a time.
            const isSelected = selectedId !== null && number.id === selectedId;
            return (
              <_NumberListTile
                key={number.id}
                number={number}
                isSelected={isSelected}
                isBusy={busy}
                masked={masked}
                clipboard={clipboard}
                onTap={
                  isSelected || busy ? null : () => void switchLine(controller, number, navigator.locator)
                }
              />
            );
          })}
          {busy && (
            <div class="qv-busy-overlay qv-sw-busy" role="status">
              <CircularProgress size={32} />
              <span>جاري حفظ الرقم المختار...</span>
            </div>
          )}
        </div>
      )}
    </DraggableSheet>
  );
}

/** Opens the number switcher over the current screen and returns at once. */
export function showPhoneNumberSwitcherSheet(
  navigator: Navigator,
  controller: PhoneLines,
  clipboard: Clipboard = new BrowserClipboard(),
): void {
  // The result of the sheet is dropped on purpose: switching and buying take effect through the
  // controller and the navigator, not through a returned value.
  void navigator.bottomSheet<unknown, SwitcherArgs>(PhoneNumberSwitcherSheet, {
    arguments: { controller, clipboard },
    scrollControlled: true,
    transparent: true,
    enableDrag: false,
  });
}
