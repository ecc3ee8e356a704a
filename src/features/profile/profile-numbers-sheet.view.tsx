/*
 * A bottom sheet that lists the account's phone lines, lets the user switch to another one and
 * offers to buy more. The lines, the selection and the running switch are read from the
 * controller's signals, so the sheet keeps no copy of them; its own state is its height. A tap on
 * a row goes through one guard before it reaches the controller, and the sheet stays open while
 * the switch runs. Buying closes the sheet and moves on to the number catalogue.
 */
import { mdiCheckCircle, mdiChevronLeft, mdiClose, mdiPhone, mdiPhoneOff, mdiPlus } from '@mdi/js';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { PhoneNumberUtils } from '../../core/utils/phone-number-utils';
import type { ProviderPhoneNumber } from '../../data/models/profile-data';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { CircularProgress, Icon, IconButton, LtrText, TonalButton, useSheetExtent } from '../../ui';
import type { ProfileController } from './profile-controller';
import '../../ui/patterns.css';
import './profile-numbers-sheet.css';

/** The chooser's sizes, as shares of the screen's height. */
const extents = { initial: 0.56, min: 0.4, max: 0.84, closeDistance: 96 };

interface SheetArgs {
  controller: ProfileController;
}

/** Opens the line chooser over the current screen. */
export function showProfileNumbersSheet(navigator: Navigator, controller: ProfileController): void {
  void navigator.bottomSheet<void, SheetArgs>(ProfileNumbersSheet, {
    arguments: { controller },
    scrollControlled: true,
    transparent: true,
    // The chooser's own handle resizes it and, dragged below its smallest size, closes it.
    enableDrag: false,
  });
}

function ProfileNumbersSheet({ args }: EntryProps<SheetArgs>) {
  const { controller } = args;
  const { navigator, entry } = useEntryContext();
  const close = () => navigator.close(entry.key);
  // `extent` is a share of the screen's height, which the root element turns into whole `dvh`
  // units: the initial 0.56 gives `56dvh`. The handlers go on the handle alone, so dragging the
  // list does not resize the sheet.
  const { extent, handlers } = useSheetExtent(extents, close);
  const lines = controller.phoneNumbers.value;
  const switching = controller.isSwitchingNumber.value;
  // Without a selection this is undefined and matches no line, so each row can be chosen, and each
  // one dims during a switch.
  const selectedId = controller.selectedNumber.value?.id;
  // Read as each row is built, as the hero card does.
  const mask = navigator.locator.find(appPreferencesToken).maskMyNumbers;
  const choose = (line: ProviderPhoneNumber) => {
    // The rows stay real, enabled buttons even when dimmed, so this check is what stops a second
    // switch from starting or the current line from being chosen again.
    if (switching || line.id === selectedId) return;
    void controller.selectNumber(line);
  };
  const buy = () => {
    // The sheet goes first, so the catalogue does not open with the chooser still in the stack
    // beneath it.
    close();
    void navigator.toNamed('/number-selection');
  };
  return (
    <div class="qv-numbers-sheet" style={{ blockSize: `${Math.round(extent * 100)}dvh` }}>
      <div class="qv-numbers-handle" {...handlers}>
        <span class="qv-sheet-handle" />
      </div>
      <header class="qv-numbers-header">
        <div class="qv-numbers-heading">
          <h2 class="qv-title-md">اختيار رقم</h2>
          <p>اختر الرقم الذي تريد استخدامه في التطبيق</p>
        </div>
        <IconButton icon={mdiClose} label="إغلاق" onClick={close} />
      </header>
      <div class="qv-numbers-body">
        {lines.length === 0 ? (
          <EmptyProfileNumbers />
        ) : (
          <ul class="qv-numbers-list">
            {lines.map((line) => (
              <li key={line.id}>
                <ProfileNumberTile
                  text={mask ? PhoneNumberUtils.maskPhoneNumber(line.phoneNumber) : line.phoneNumber}
                  selected={line.id === selectedId}
                  dimmed={switching && line.id !== selectedId}
                  onClick={() => choose(line)}
                />
              </li>
            ))}
          </ul>
        )}
        {switching && lines.length > 0 && (
          <div class="qv-busy-overlay qv-numbers-switching" role="status">
            <CircularProgress size={32} />
            <span>جاري تبديل الرقم...</span>
          </div>
        )}
      </div>
      <div class="qv-numbers-footer">
        <TonalButton icon={mdiPlus} fullWidth onClick={buy}>
          شراء رقم آخر
        </TonalButton>
      </div>
    </div>
  );
}

/**
 * Draws from its props alone; the sheet has already masked the text and worked out the selection.
 * `dimmed` changes the look and does not disable the button. `LtrText` keeps the plus sign and
 * digits in order within the right-to-left page.
 */
function ProfileNumberTile(props: { text: string; selected: boolean; dimmed: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      class={`qv-outline-tile qv-number-tile${props.selected ? ' qv-selected' : ''}${props.dimmed ? ' qv-dimmed' : ''}`}
      aria-current={props.selected ? 'true' : undefined}
      onClick={props.onClick}
    >
      <span class="qv-number-tile-icon">
        <Icon path={mdiPhone} size={20} />
      </span>
      <span class="qv-number-tile-text">
        <LtrText>{props.text}</LtrText>
      </span>
      <Icon path={props.selected ? mdiCheckCircle : mdiChevronLeft} />
    </button>
  );
}

/**
 * Takes the place of the list when there are no lines. The button its text points to sits in the
 * sheet's footer, outside this block, and so stays available.
 */
function EmptyProfileNumbers() {
  return (
    <div class="qv-state qv-numbers-empty">
      <Icon path={mdiPhoneOff} size={48} />
      <p class="qv-numbers-empty-title">لا توجد أرقام في حسابك</p>
      <p>يمكنك شراء رقم جديد من الزر أدناه.</p>
    </div>
  );
}
