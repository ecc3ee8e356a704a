import { mdiClose, mdiStorefrontOutline, mdiWalletOutline } from '@mdi/js';
import { useEntryContext } from '../../../framework/page-context';
import { Icon, IconButton, OutlinedButton } from '../../../ui';
import './recharge-options-sheet.css';

/** The ways to top up the wallet, as a sheet of its own card. */
export function RechargeOptionsSheet() {
  const { navigator, entry } = useEntryContext();
  const openAgents = () => {
    navigator.close(entry.key);
    void navigator.toNamed('/agents');
  };
  return (
    <div class="qv-recharge-sheet">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <header class="qv-recharge-header">
        <span class="qv-recharge-badge">
          <Icon path={mdiWalletOutline} />
        </span>
        <h2 class="qv-recharge-title">تغذية الحساب</h2>
        <IconButton icon={mdiClose} label="إغلاق" onClick={() => navigator.close(entry.key)} />
      </header>
      <div class="qv-recharge-sections">
        <section class="qv-recharge-section">
          <p>لم تناسبك ! يمكنك زيارة اقرب وكيل لك</p>
          <OutlinedButton icon={mdiStorefrontOutline} fullWidth onClick={openAgents}>
            عرض قائمة الوكلاء
          </OutlinedButton>
        </section>
      </div>
    </div>
  );
}
