// @vitest-environment happy-dom
import { mdiAlertCircleOutline, mdiWifiOff } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../../test/box-records';
import type { FakeReply } from '../../../../test/fakes/fake-http-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { AgentsService } from '../../../data/services/agents-service';
import { BoxStore } from '../../../platform/box-store';
import { FakeClipboard } from '../../../../test/fakes/fake-clipboard';
import { openPagedScreen, type PagedScreen, pagedReply } from '../../../../test/paged-screen-kit';
import { walletClipboard } from '../wallet-clipboard';
import { AgentsBinding } from './agents-binding';
import { AgentsController } from './agents-controller';
import { AgentsView } from './agents.view';

const base = 'https://api.qorva.test';

/**
 * Phones are built from page and row, so page 1, row 0 gives 07710. The first row of a page has an
 * address, the others an empty one.
 */
function agents(page: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    name: `وكيل ${page}-${i}`,
    phone: `077${page}${i}`,
    country_code: '967',
    governorate: 'عدن',
    address: i === 0 ? 'شارع الزبيري' : '',
  }));
}

const pageReply = (page: number, lastPage: number, count = 2) =>
  pagedReply(agents(page, count), page, lastPage);

let unmount: (() => void) | null = null;
/**
 * Taken while the module loads, before a test puts its fake in the shared holder, so the hook can
 * put the real one back.
 */
const realClipboard = walletClipboard.current;

/**
 * Tells the shared paged-screen kit how to build this screen. The service is registered with the
 * test base, which the request assertions rely on.
 */
const agentsScreen: PagedScreen<AgentsController> = {
  route: '/agents',
  view: AgentsView,
  binding: (locator) => AgentsBinding.dependencies(locator),
  putService: (locator, prefs, http) =>
    locator.lazyPut(AgentsService, () => new AgentsService(prefs, http, base)),
  controller: AgentsController,
  settleMs: 50,
};

async function openAgents(handler: (page: number) => FakeReply | Promise<FakeReply>) {
  // A fresh namespace keeps pages cached by one test out of the next, and it has to be ready
  // before the screen opens and loads its first page. The first-visit test depends on nothing
  // being saved.
  await AppStorage.init(new BoxStore(freshNamespace()));
  const clipboard = new FakeClipboard();
  walletClipboard.current = clipboard;
  const s = await openPagedScreen(agentsScreen, handler);
  unmount = s.screen.unmount;
  const pull = () => s.screen.act(() => s.controller.loadFirstPage());
  const failureIcon = () => s.screen.root.querySelector('.qv-paged-failure-icon path')?.getAttribute('d');
  return { ...s, clipboard, pull, failureIcon };
}

afterEach(() => {
  unmount?.();
  unmount = null;
  walletClipboard.current = realClipboard;
  vi.useRealTimers();
});

describe('AgentsView', () => {
  it('shows the cards with their numbers in international form and the footer while more pages exist', async () => {
    // Two pages exist, so the button is offered after the first and gone after the second.
    const s = await openAgents((page) => pageReply(page, 2));
    expect(s.screen.sees('نقاط الشحن والوكلاء')).toBe(true);
    expect(s.screen.sees('وكيل 1-0')).toBe(true);
    // Country code 967 and phone 07710: the leading zero is dropped and +967 put in front, giving
    // +9677710.
    expect(s.screen.sees('+9677710')).toBe(true);
    expect(s.screen.sees('شارع الزبيري')).toBe(true);
    await s.screen.tapButton('تحميل المزيد');
    await s.settle();
    expect(s.screen.sees('وكيل 2-1')).toBe(true);
    expect(s.screen.sees('تحميل المزيد')).toBe(false);
    expect(s.http.sent.map((r) => r.url)).toEqual([
      `${base}/api/agents/list?page=1`,
      `${base}/api/agents/list?page=2`,
    ]);
  });

  it('copies the international number and tells so for 4 s; an agent without a phone cannot be copied', async () => {
    // The first phone, 0770 under 964, has to be copied as +964770. The second is empty, which
    // disables its button.
    const s = await openAgents(() => ({
      status: 200,
      body: JSON.stringify({
        success: true,
        data: [
          { name: 'أ', phone: '0770', country_code: '964' },
          { name: 'ب', phone: '', country_code: '964' },
        ],
      }),
    }));
    const buttons = [...s.screen.root.querySelectorAll<HTMLButtonElement>('[aria-label="نسخ رقم الهاتف"]')];
    expect(buttons.map((b) => b.disabled)).toEqual([false, true]);
    await s.screen.act(() => buttons[0]!.click());
    await s.settle();
    expect(s.clipboard.copied).toEqual(['+964770']);
    expect(s.screen.sees('تم نسخ رقم الهاتف')).toBe(true);
    // 3.5 s is inside the 4 s of the notice; another second makes 4.5 s and is past it.
    await s.pass(3_500);
    expect(s.screen.sees('تم نسخ رقم الهاتف')).toBe(true);
    await s.pass(1_000);
    expect(s.screen.sees('تم نسخ رقم الهاتف')).toBe(false);
  });

  it('serves seen pages from the cache offline with the saved-data notice and fails only the unseen one', async () => {
    let online = true;
    const s = await openAgents((page) => (online ? pageReply(page, 3) : 'transport-failure'));
    // Page 2 is fetched while online so that it is saved; page 3 of 3 is left unseen for the
    // failure at the end.
    await s.screen.act(() => s.controller.loadMore());
    await s.settle();
    online = false;
    // The offline pull starts over from page 1, so the list shrinks from four rows to the two
    // saved ones. A cached page counts as a success, so the notice appears and the error text
    // stays empty.
    await s.pull();
    await s.settle();
    expect(s.screen.sees('تعرض بيانات محفوظة. اسحب للأسفل عند عودة الاتصال للتحديث.')).toBe(true);
    expect(s.controller.errorMessage.value).toBe('');
    expect(s.controller.agents.value.map((a) => a.name)).toEqual(['وكيل 1-0', 'وكيل 1-1']);
    // The first call gets page 2 from the cache, making 2 + 2 = 4 rows; the second asks for page
    // 3, which fails and leaves those four in place.
    await s.screen.act(() => s.controller.loadMore());
    await s.screen.act(() => s.controller.loadMore());
    await s.settle();
    expect(s.controller.agents.value).toHaveLength(4);
    expect(s.screen.sees('تعذّر تحميل المزيد - أعد المحاولة')).toBe(true);
    expect(s.controller.loadMoreError.value).toBe('تعذّر تحميل المزيد. اضغط لإعادة المحاولة.');
  });

  it('shows the no-connection panel on a first visit offline with nothing saved', async () => {
    const s = await openAgents(() => 'transport-failure');
    expect(s.screen.sees('تعذّر تحميل الوكلاء')).toBe(true);
    expect(s.screen.sees('تعذّر تحميل قائمة الوكلاء. تحقّق من الاتصال وحاول مجدداً.')).toBe(true);
    expect(s.failureIcon()).toBe(mdiWifiOff);
  });

  // A wrongly typed phone ends in the general text, not in the one for unreadable data, because
  // that failure does not arrive as an ApiParsingException. The 401 takes the AuthExpiredException
  // branch.
  it.each<[string, FakeReply, string]>([
    [
      'a number under phone',
      { status: 200, body: JSON.stringify({ success: true, data: [{ name: 'x', phone: 7 }] }) },
      'تعذّر تحميل قائمة الوكلاء. حاول مجدداً.',
    ],
    [
      'an unreadable answer',
      { status: 200, body: '{"success":false}' },
      'تعذّر قراءة بيانات الوكلاء. حاول مجدداً.',
    ],
    ['a 401', { status: 401, body: '{}' }, 'تعذّر تحميل قائمة الوكلاء. جرّب الخروج والدخول مجدداً.'],
  ])('fails the first page on %s with its own text and the error icon', async (_case, reply, text) => {
    const s = await openAgents(() => reply);
    expect(s.controller.errorMessage.value).toBe(text);
    expect(s.screen.sees(text)).toBe(true);
    expect(s.failureIcon()).toBe(mdiAlertCircleOutline);
    await s.screen.tapButton('إعادة المحاولة');
    // One request from opening and one from the retry, so the failure itself, a 401 included,
    // triggers no repeat.
    expect(s.http.sent).toHaveLength(2);
  });

  it.each<[string, FakeReply, string]>([
    ['a 500', { status: 500, body: '{}' }, 'تعذّر تحديث قائمة الوكلاء. حاول مجدداً.'],
    ['a 401', { status: 401, body: '{}' }, ''],
  ])('keeps the rows when a pull gets %s', async (_case, reply, text) => {
    // The handler reads this variable at each request, so reassigning it changes the reply to the
    // pull and not to the first load.
    let answer: FakeReply = pageReply(1, 1);
    const s = await openAgents(() => answer);
    answer = reply;
    await s.pull();
    await s.settle();
    expect(s.controller.status.value).toBe('loaded');
    expect(s.controller.errorMessage.value).toBe(text);
    expect(s.screen.sees('وكيل 1-0')).toBe(true);
    // An expired session with rows on screen yields an empty text, so there is nothing to look
    // for.
    if (text) expect(s.screen.sees(text)).toBe(true);
  });

  it('shows no footer for an answer without paging', async () => {
    const s = await openAgents(() => ({
      status: 200,
      body: JSON.stringify({ success: true, data: agents(1, 1) }),
    }));
    expect(s.screen.sees('وكيل 1-0')).toBe(true);
    expect(s.screen.root.querySelector('.qv-paged-footer')).toBeNull();
  });

  it('shows the empty state for an empty list', async () => {
    // The controller has no empty status, so this list is loaded with zero rows and the view has
    // to show the empty text from that.
    const s = await openAgents(() => ({ status: 200, body: '{"success":true,"data":[]}' }));
    expect(s.screen.sees('لا توجد نقاط شحن متاحة حالياً')).toBe(true);
    expect(s.screen.sees('اسحب للأسفل لتحديث القائمة.')).toBe(true);
  });
});
