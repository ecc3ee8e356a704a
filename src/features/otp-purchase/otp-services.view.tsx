/** The shop's entry screen "/otp-purchase": the services, a search over them and the orders button. */
import '@preact/signals';
import { mdiAppsBox, mdiChevronLeft, mdiHistory, mdiMagnifyRemoveOutline } from '@mdi/js';
import { useController } from '../../framework/page-context';
import { Icon, IconButton, PullToRefresh } from '../../ui/index';
import { OtpLoadStatus, type OtpProduct } from './otp-models';
import { OtpSearchField } from './otp-search-field.view';
import { OtpServiceIcon } from './otp-service-icon.view';
import { OtpServicesController } from './otp-services-controller';
import { OtpFeedback, OtpScaffold, otpLoadFeedback } from './otp-widgets.view';
import '../../ui/patterns.css';

/**
 * The status and the filtered list are read in the body component rather than here, so a status
 * change or a typed letter redraws the body and leaves the frame alone. The search field gets the
 * query signal itself, and the body filters by it.
 */
export function OtpServicesView() {
  const controller = useController(OtpServicesController);
  return (
    <OtpScaffold
      title="أرقام تفعيل مواقع التواصل"
      actions={<IconButton icon={mdiHistory} label="طلباتي" onClick={() => controller.openOrders()} />}
    >
      <OtpSearchField query={controller.query} hint="ابحث عن خدمة (واتساب، تيليجرام...)" />
      <_ServicesBody controller={controller} />
    </OtpScaffold>
  );
}

function _ServicesBody({ controller }: { controller: OtpServicesController }) {
  const status = controller.status.value;
  // Covers loading and error; for loaded and empty it gives null and the code below decides.
  const feedback = otpLoadFeedback({
    status,
    loadingLabel: 'جارٍ تحميل الخدمات',
    failedTitle: 'تعذّر تحميل الخدمات',
    errorText: controller.errorText.value,
    // The arrow keeps load bound to its controller. The promise can go unawaited because load does
    // not reject.
    onRetry: () => controller.load(),
  });
  if (feedback) return feedback;
  // An empty catalogue is told apart from a search without hits, which is a loaded list filtered
  // down to nothing and gets its own text below.
  if (status === OtpLoadStatus.empty) {
    return (
      <OtpFeedback
        icon={mdiAppsBox}
        title="لا توجد خدمات متاحة حالياً"
        message="يرجى المحاولة لاحقاً."
        onRetry={() => controller.load()}
      />
    );
  }
  // Reading the filtered list here subscribes the body to both the products and the query.
  const products = controller.filtered;
  return (
    <PullToRefresh fill onRefresh={() => controller.load()} label="تحديث الخدمات">
      {products.length === 0 ? (
        <div class="qv-shop-no-match">
          <OtpFeedback icon={mdiMagnifyRemoveOutline} title="لا توجد نتائج مطابقة" />
        </div>
      ) : (
        <ul class="qv-shop-list" aria-label="الخدمات">
          {products.map((product) => (
            <li key={product.slug}>
              <_ServiceCard product={product} onOpen={() => controller.openProduct(product)} />
            </li>
          ))}
        </ul>
      )}
    </PullToRefresh>
  );
}

function _ServiceCard({ product, onOpen }: { product: OtpProduct; onOpen: () => void }) {
  // A missing or identical English name is left out. ChatApp beside an Arabic name with 6
  // countries gives 'ChatApp  ·  6 دولة', while Tweetly as both names with 12 gives '12 دولة'.
  const english = product.nameEn !== null && product.nameEn !== product.name ? `${product.nameEn}  ·  ` : '';
  return (
    <button type="button" class="qv-shop-card qv-shop-service" onClick={onOpen}>
      <OtpServiceIcon
        label={product.nameEn ?? product.name}
        iconUrl={product.icon}
        englishName={product.nameEn}
        size={40}
      />
      <span class="qv-tile-text qv-gap-2 qv-shop-service-text">
        <span class="qv-shop-service-name">{product.name}</span>
        <span class="qv-caption qv-shop-service-sub">{`${english}${product.enabledCountriesCount} دولة`}</span>
      </span>
      <Icon path={mdiChevronLeft} class="qv-shop-chevron" />
    </button>
  );
}
