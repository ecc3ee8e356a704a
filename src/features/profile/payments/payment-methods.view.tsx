/*
 * Draws the direct top-up screen and the page behind its crypto row. The first page takes its
 * controller from the navigator's locator and turns the controller's status into one of four
 * bodies: a spinner, an error with a retry button, an empty notice or the list. In the list the
 * crypto methods collapse into a single leading row, and tapping it passes them on as page
 * arguments, so the second page works without the controller. Both pages share the same row
 * component, whose `crypto` flag decides which screen a tap opens.
 */
import {
  mdiAlertCircleOutline,
  mdiBitcoin,
  mdiChevronLeft,
  mdiCreditCardOffOutline,
  mdiFlash,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { PaymentMethodModel } from '../../../data/models/payment-method';
import type { EntryProps } from '../../../framework/navigator';
import { useEntryContext } from '../../../framework/page-context';
import { CircularProgress, Icon, NetworkImage, OutlinedButton } from '../../../ui';
import { PageAppBar } from '../page-app-bar.view';
import { CryptoPaymentConfirmView } from './crypto-payment-confirm.view';
import { PaymentIcon, paymentAssets } from './payment-icon.view';
import { PaymentMethodDetailView } from './payment-method-detail.view';
import { PaymentMethodsController, PaymentMethodsStatus } from './payment-methods-controller';
import '../../../ui/patterns.css';
import './payments.css';

/** The picture of the crypto group. */
const cryptoImage = 'assets/payments/crypto.png';

/**
 * The list's controller: the one registered, else a new one registered without a tag. The
 * locator releases it with the page during which it was created.
 */
function usePaymentMethodsController(): PaymentMethodsController {
  const { navigator } = useEntryContext();
  // The state initializer runs on the first render only, so later redraws keep this controller
  // even if the registration changes meanwhile.
  const [controller] = useState(() => {
    const locator = navigator.locator;
    if (!locator.isRegistered(PaymentMethodsController)) {
      // Only a factory is registered here; the `find` below gets the instance, so both branches
      // end in the same lookup.
      locator.lazyPut(PaymentMethodsController, () => new PaymentMethodsController(locator));
    }
    return locator.find(PaymentMethodsController);
  });
  return controller;
}

/** The crypto group's picture, or a bitcoin glyph when the app does not ship it. */
function CryptoImage({ size, radius }: { size: number; radius: number }) {
  // Null until the packaged assets confirm the picture, so the glyph shows first and stays when
  // the picture is absent.
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a lookup that ends later no longer sets state on an image that is
    // gone.
    let shown = true;
    const assets = paymentAssets.current();
    // The empty rejection handler leaves `src` null: a failed lookup looks the same as a missing
    // picture and raises no unhandled rejection.
    void assets.has(cryptoImage).then(
      (found) => {
        if (shown && found) setSrc(assets.url(cryptoImage));
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);
  // The box has the picture's size, so swapping one for the other moves nothing. The glyph takes
  // half of it: 22 px in the 44 px row, 32 px in the 64 px header.
  const fallback = (
    <span
      class="qv-payment-icon-fallback qv-crypto-glyph"
      style={{ inlineSize: `${size}px`, blockSize: `${size}px` }}
    >
      <Icon path={mdiBitcoin} size={size / 2} />
    </span>
  );
  return (
    <span class="qv-crypto-image" style={{ borderRadius: `${radius}px` }} aria-hidden="true">
      <NetworkImage src={src} alt="" fallback={fallback} width={size} height={size} />
    </span>
  );
}

/**
 * Used for the crypto group as well as for single methods, so both kinds of row look and behave
 * alike.
 */
function MethodTile(props: { icon: ComponentChildren; title: string; onClick: () => void }) {
  return (
    <button type="button" class="qv-outline-tile qv-method-tile" onClick={props.onClick}>
      {props.icon}
      <span class="qv-method-tile-title">{props.title}</span>
      <Icon path={mdiChevronLeft} class="qv-method-tile-chevron" />
    </button>
  );
}

/** The rows of `methods`, each opening its method's screen: the crypto confirmation when `crypto`, else the detail form. */
function MethodItems({ methods, crypto }: { methods: readonly PaymentMethodModel[]; crypto: boolean }) {
  const { navigator } = useEntryContext();
  // Chosen once for the whole list, since a list holds crypto or regular methods and not a mix.
  // The tapped row's method travels as the page argument.
  const screen = crypto ? CryptoPaymentConfirmView : PaymentMethodDetailView;
  return (
    <>
      {methods.map((method) => (
        <li key={method.id}>
          <MethodTile
            icon={<PaymentIcon iconUrl={method.icon} code={method.code} />}
            title={method.name}
            onClick={() => void navigator.to(screen, { arguments: { method } })}
          />
        </li>
      ))}
    </>
  );
}

/** The direct top-up screen: the methods the backend offers, the crypto ones as one group. */
export function PaymentMethodsView() {
  const { navigator } = useEntryContext();
  const controller = usePaymentMethodsController();
  const status = controller.status.value;
  let body: ComponentChildren;
  if (status === PaymentMethodsStatus.loading) {
    body = (
      <div class="qv-state qv-paged-centre">
        <CircularProgress label="جارٍ تحميل طرق الدفع" />
      </div>
    );
  } else if (status === PaymentMethodsStatus.error) {
    // This branch looks at the status alone. Methods kept from an earlier load stay hidden behind
    // the error until a retry succeeds.
    body = (
      <div class="qv-state qv-paged-centre">
        <Icon path={mdiAlertCircleOutline} size={56} class="qv-paged-failure-icon" />
        <p class="qv-methods-error">{controller.errorMessage.value}</p>
        <OutlinedButton onClick={() => void controller.fetchMethods()}>إعادة المحاولة</OutlinedButton>
      </div>
    );
  } else if (status === PaymentMethodsStatus.empty) {
    body = (
      <div class="qv-state qv-paged-centre">
        <Icon path={mdiCreditCardOffOutline} size={56} class="qv-paged-empty-icon" />
        <p>لا توجد طرق دفع تلقائية متاحة حالياً.</p>
      </div>
    );
  } else {
    // Read once per render and used for both the row's condition and its arguments. The group page
    // gets this array as it was when tapped, so a later reload does not reach a group already
    // open.
    const crypto = controller.cryptoMethods;
    body = (
      <div class="qv-payment-body">
        <div class="qv-methods-intro">
          <span class="qv-methods-bolt" aria-hidden="true">
            <Icon path={mdiFlash} size={28} />
          </span>
          <p>من هنا يمكنك تغذية حسابك في لحظات بدون الحاجة للتواصل معنا</p>
        </div>
        <h2 class="qv-methods-heading">اختر طريقة الدفع المتوفرة لديك :</h2>
        <ul class="qv-methods-list" aria-label="طرق الدفع">
          {crypto.length > 0 && (
            <li>
              <MethodTile
                icon={<CryptoImage size={44} radius={12} />}
                title="الدفع بالعملات الرقمية"
                onClick={() =>
                  void navigator.to(CryptoPaymentMethodsView, { arguments: { methods: crypto } })
                }
              />
            </li>
          )}
          <MethodItems methods={controller.regularMethods} crypto={false} />
        </ul>
      </div>
    );
  }
  return (
    <div class="qv-paged-page">
      <PageAppBar title="الشحن المباشر" />
      <main class="qv-fill-column qv-paged">{body}</main>
    </div>
  );
}

/**
 * The rows appear in the order given here; the group page neither sorts nor filters.
 */
export interface CryptoPaymentMethodsArgs {
  methods: readonly PaymentMethodModel[];
}

/** The crypto methods handed over when the group was opened. */
export function CryptoPaymentMethodsView({ args }: EntryProps<CryptoPaymentMethodsArgs>) {
  // There is no loading, error or empty state here, because the list offers the group only when it
  // holds at least one method.
  return (
    <div class="qv-paged-page">
      <PageAppBar title="الدفع بالعملات الرقمية" />
      <main class="qv-payment-body">
        <div class="qv-payment-head">
          <CryptoImage size={64} radius={16} />
          <p>اختر الطريقة التي تناسبك للدفع</p>
        </div>
        <ul class="qv-methods-list" aria-label="طرق الدفع بالعملات الرقمية">
          <MethodItems methods={args.methods} crypto />
        </ul>
      </main>
    </div>
  );
}
