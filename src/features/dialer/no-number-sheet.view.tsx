import { mdiPlusCircle } from '@mdi/js';
import { useEntryContext } from '../../framework/page-context';
import { FilledButton, OutlinedButton, SheetCard } from '../../ui';

/** A call needs an own number: the sheet says so and leads to buying one. */
export function NoNumberSheet() {
  const { navigator, entry } = useEntryContext();
  const buy = () => {
    navigator.close(entry.key);
    void navigator.toNamed('/number-selection');
  };
  return (
    <SheetCard title="لا يوجد رقم هاتف">
      <p style={{ whiteSpace: 'pre-line', textAlign: 'center' }}>
        {'لإجراء مكالمات، تحتاج إلى رقم هاتف افتراضي.\nاشترِ رقماً وابدأ الاتصال فوراً.'}
      </p>
      <div style={{ display: 'flex', gap: '12px' }}>
        <OutlinedButton onClick={() => navigator.close(entry.key)} style={{ flex: 1 }}>
          إلغاء
        </OutlinedButton>
        <FilledButton icon={mdiPlusCircle} onClick={buy} style={{ flex: 2 }}>
          شراء رقم
        </FilledButton>
      </div>
    </SheetCard>
  );
}
