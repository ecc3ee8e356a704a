import { mdiClose, mdiFlash, mdiHeadset, mdiStorefrontOutline, mdiWalletOutline } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { appConfig } from '../../../core/config/app-config';
import type { EntryProps, Navigator } from '../../../framework/navigator';
import { useEntryContext } from '../../../framework/page-context';
import { platformUrlLauncher, type UrlLauncher } from '../../../platform/url-launcher';
import { FilledButton, Icon, IconButton, OutlinedButton } from '../../../ui';
import '../../../ui/patterns.css';
import './recharge-options-sheet.css';

/** How long the failed-chat snackbar stays. */
const launchErrorMs = 4_000;

export interface RechargeOptionsArgs {
  /** Opens the customer-service chat; the platform's launcher by default. */
  launcher?: UrlLauncher;
  /** The customer-service chat link; the build setting by default. */
  chatUrl?: string;
}

/**
 * Pushes the direct top-up screen on `navigator`'s stack as a page without a route name. The
 * screen's code is fetched on first use, so it stays out of the screens that open the sheet.
 */
export async function navigateToPaymentMethods(navigator: Navigator): Promise<void> {
  const { PaymentMethodsView } = await import('../payments/payment-methods.view');
  void navigator.to(PaymentMethodsView);
}

function SectionCard(props: { tone: 'direct' | 'agents' | 'support'; children: ComponentChildren }) {
  return <section class={`qv-recharge-section qv-recharge-${props.tone}`}>{props.children}</section>;
}

/** The ways to top up the wallet: direct payment, a payment agent, customer service. */
export function RechargeOptionsSheet({ args }: EntryProps<RechargeOptionsArgs | undefined>) {
  const { navigator, entry } = useEntryContext();
  const close = () => navigator.close(entry.key);
  const openMethods = () => {
    if (close()) void navigateToPaymentMethods(navigator);
  };
  const openAgents = () => {
    if (close()) void navigator.toNamed('/agents');
  };
  const openWhatsApp = async () => {
    const launcher = args?.launcher ?? platformUrlLauncher();
    let opened: boolean;
    try {
      opened = await launcher.launchExternal(args?.chatUrl ?? appConfig.customerServiceChatUrl);
    } catch {
      opened = false;
    }
    // The answer matters only while the sheet is still shown.
    if (!navigator.isActive(entry.key)) return;
    if (opened) close();
    else navigator.showSnackbar({ message: 'تعذر فتح واتساب. حاول مرة أخرى.', duration: launchErrorMs });
  };
  return (
    <div class="qv-recharge-sheet">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <header class="qv-recharge-header">
        <span class="qv-recharge-badge">
          <Icon path={mdiWalletOutline} />
        </span>
        <h2 class="qv-recharge-title">تغذية الحساب</h2>
        <IconButton icon={mdiClose} label="إغلاق" onClick={close} />
      </header>
      <div class="qv-recharge-sections">
        <SectionCard tone="direct">
          <p>يمكنك تغذية حسابك مباشرة بإحدى طرق الدفع المباشر :</p>
          <FilledButton brand icon={mdiFlash} fullWidth onClick={openMethods}>
            عرض الطرق المتاحة
          </FilledButton>
        </SectionCard>
        <SectionCard tone="agents">
          <p>لم تناسبك ! يمكنك زيارة اقرب وكيل لك</p>
          <OutlinedButton icon={mdiStorefrontOutline} fullWidth onClick={openAgents}>
            عرض قائمة الوكلاء
          </OutlinedButton>
        </SectionCard>
        <SectionCard tone="support">
          <h3 class="qv-title-sm">لا يوجد وكلاء في منطقتك !</h3>
          <p>تواصل مع خدمة العملاء لتغذية حسابك من مكانك عن طريق اي محفظة الكترونية او بنك متوفر لديك</p>
          <FilledButton icon={mdiHeadset} fullWidth onClick={() => void openWhatsApp()}>
            تواصل مع خدمة العملاء
          </FilledButton>
        </SectionCard>
      </div>
    </div>
  );
}
