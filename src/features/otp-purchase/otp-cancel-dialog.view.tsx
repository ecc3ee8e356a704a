/** The question before an order is cancelled; it closes with true only on "إلغاء الطلب". */
import { useEntryContext } from '../../framework/page-context';
import { DialogLayout, FilledButton, TextButton } from '../../ui/index';

export function OtpCancelDialog() {
  const { navigator, entry } = useEntryContext();
  return (
    <DialogLayout
      title="إلغاء الطلب"
      actions={
        <>
          <TextButton onClick={() => navigator.close(entry.key, false)}>تراجع</TextButton>
          <FilledButton onClick={() => navigator.close(entry.key, true)}>إلغاء الطلب</FilledButton>
        </>
      }
    >
      <p>هل تريد إلغاء الطلب؟ سيُعاد المبلغ إلى رصيدك.</p>
    </DialogLayout>
  );
}
