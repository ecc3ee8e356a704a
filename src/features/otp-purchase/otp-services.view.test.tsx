// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { otpData, otpRefusal, otpShop } from '../../../test/otp-kit';
import { otpScreensPerTest } from '../../../test/otp-screens';
import type { PackagedAssets } from '../../platform/packaged-assets';
import { OtpServiceIcon } from './otp-service-icon.view';
import { OtpServicesView } from './otp-services.view';

const mountOtpScreens = otpScreensPerTest();

// Just the ChatApp picture is listed as packaged, so the other two services must fall back to
// initials. The source is set on the icon component itself, hence again before each test.
beforeEach(() => {
  const assets: PackagedAssets = {
    list: async () => ['assets/services/chatapp.png'],
    has: async () => false,
    url: (path) => `/${path}`,
  };
  OtpServiceIcon.useAssets(() => assets);
});

/**
 * Each entry covers one naming case: both names, English alone, Arabic alone. Tweetly then shows
 * its English name as its main name.
 */
const catalogue = [
  { product_slug: 'chatapp', name_ar: 'تشات آب', name_en: 'ChatApp', enabled_countries_count: 6 },
  { product_slug: 'tweetly', name_en: 'Tweetly', enabled_countries_count: 12 },
  { product_slug: 'souqmadina', name_ar: 'سوق المدينة', enabled_countries_count: 2 },
];

/**
 * The reply type is taken from the second parameter of the shop's on method, so the answers here
 * follow that signature.
 */
async function open(...answers: Parameters<ReturnType<typeof otpShop>['on']>[1][]) {
  const shop = otpShop();
  shop.on('GET /products', ...answers);
  const app = await mountOtpScreens(shop, { '/otp-purchase': OtpServicesView }, '/otp-purchase');
  return { shop, ...app };
}

const subtitles = () => [...document.querySelectorAll('.qv-shop-service-sub')].map((e) => e.textContent);

describe('OtpServicesView', () => {
  it('lists the services with their subtitles, icons and initials', async () => {
    const { screen } = await open(otpData(catalogue));
    expect(screen.sees('أرقام تفعيل مواقع التواصل')).toBe(true);
    expect([...document.querySelectorAll('.qv-shop-service-name')].map((e) => e.textContent)).toEqual([
      'تشات آب',
      'Tweetly',
      'سوق المدينة',
    ]);
    // The English name is put in front when it exists and differs from the main name: ChatApp gets
    // it, Tweetly would repeat itself, and the third has none.
    expect(subtitles()).toEqual(['ChatApp  ·  6 دولة', '12 دولة', '2 دولة']);
    expect([...document.querySelectorAll('.qv-shop-service img')].map((e) => e.getAttribute('src'))).toEqual([
      '/assets/services/chatapp.png',
    ]);
    // Two avatars for three cards, as ChatApp shows its picture. The letter comes from the English
    // name if there is one, otherwise from the main name.
    expect(
      [...document.querySelectorAll('.qv-shop-service .qv-shop-avatar')].map((e) => e.textContent),
    ).toEqual(['T', 'س']);
  });

  it('says when no service is offered, and its retry loads again', async () => {
    const { screen, shop, pass } = await open(otpData([]), otpData(catalogue));
    expect([screen.sees('لا توجد خدمات متاحة حالياً'), screen.sees('يرجى المحاولة لاحقاً.')]).toEqual([
      true,
      true,
    ]);
    await screen.tapButton('إعادة المحاولة');
    await pass();
    expect([screen.sees('تشات آب'), shop.sent()]).toEqual([true, ['GET /products', 'GET /products']]);
  });

  it('a failed first load shows its own text with a retry', async () => {
    const { screen } = await open(otpRefusal('المتجر مغلق للصيانة'));
    expect([screen.sees('تعذّر تحميل الخدمات'), screen.sees('المتجر مغلق للصيانة')]).toEqual([true, true]);
    // The app bar's icon buttons do not count here, so the one match is the retry.
    expect(screen.root.querySelectorAll('button.qv-button')).toHaveLength(1);
  });

  it('filters as the search is typed, says when nothing matches, and the list can still be pulled', async () => {
    const { screen } = await open(otpData(catalogue));
    await screen.typeInto('ابحث عن خدمة (واتساب، تيليجرام...)', 'CHAT');
    expect(subtitles()).toEqual(['ChatApp  ·  6 دولة']);
    await screen.typeInto('ابحث عن خدمة (واتساب، تيليجرام...)', 'zzz');
    expect(screen.sees('لا توجد نتائج مطابقة')).toBe(true);
    // The no-match text must sit inside the pull area, otherwise a search without hits would leave
    // no way to refresh by pulling.
    expect(document.querySelector('.qv-pull .qv-shop-no-match')).not.toBeNull();
    await screen.typeInto('ابحث عن خدمة (واتساب، تيليجرام...)', '   ');
    expect(subtitles()).toHaveLength(3);
  });

  it('opens a service on the countries screen and the orders from the app bar', async () => {
    const { screen, navigator, pass } = await open(otpData(catalogue));
    await screen.tapButton('طلباتي');
    await pass();
    expect(navigator.currentRoute).toBe('/otp-purchase/orders');
    // Going back first brings the service list on screen again, where the Tweetly card can be
    // pressed.
    navigator.back();
    await pass();
    await screen.act(() => screen.see('Tweetly').click());
    await pass();
    expect([navigator.currentRoute, (navigator.arguments as { slug: string }).slug]).toEqual([
      '/otp-purchase/countries',
      'tweetly',
    ]);
  });
});
