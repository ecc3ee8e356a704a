import { mdiPlusCircle, mdiSimOutline } from '@mdi/js';
import { useEntryContext } from '../../framework/page-context';
import { Icon, OutlinedButton, SheetCard } from '../../ui';
import { useKeyboardInset } from '../../ui/keyboard-inset';
import '../../ui/patterns.css';
import './no-number-sheet.css';

/** A call needs an own number: the sheet says so and leads to buying one. It changes nothing. */
export function NoNumberSheet() {
  const { navigator, entry } = useEntryContext();
  // The card stays above an open on-screen keyboard.
  const keyboard = useKeyboardInset();
  return (
    <div class="qv-no-number" style={keyboard > 0 ? { marginBlockEnd: `${keyboard}px` } : undefined}>
      <SheetCard class="qv-state">
        <div class="qv-no-number-badge" aria-hidden="true">
          <Icon path={mdiSimOutline} size={32} />
        </div>
        <h2 class="qv-no-number-title">لا يوجد رقم هاتف</h2>
        <p class="qv-no-number-body">
          {'لإجراء مكالمات، تحتاج إلى رقم هاتف افتراضي.\nاشترِ رقماً وابدأ الاتصال فوراً.'}
        </p>
        <div class="qv-no-number-actions">
          <OutlinedButton onClick={() => navigator.close(entry.key)} style={{ flex: 1 }}>
            إلغاء
          </OutlinedButton>
          <_BuyNumberButton />
        </div>
      </SheetCard>
    </div>
  );
}

/** Closes the sheet first, so that back from the number selection returns without it. */
function _BuyNumberButton() {
  const { navigator, entry } = useEntryContext();
  const buy = () => {
    navigator.close(entry.key);
    void navigator.toNamed('/number-selection');
  };
  return (
    <button type="button" class="qv-no-number-buy" onClick={buy}>
      <Icon path={mdiPlusCircle} size={20} />
      <span>شراء رقم</span>
    </button>
  );
}
