// @vitest-environment happy-dom
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher } from '../../../../test/fakes/fake-url-launcher';
import { FakeWebViewController } from '../../../../test/fakes/fake-web-view';
import { mountApp } from '../../../../test/mount-app';
import { appConfig } from '../../../core/config/app-config';
import type { EntryProps } from '../../../framework/navigator';
import { TextField } from '../../../ui/index';
import { PrivacyPolicyText } from '../components/privacy-policy-text.view';
import { WebViewScreen } from './web-view-screen.view';

/**
 * The screen takes its default backend origin from this same setting, so an address built on it
 * belongs to the operator, provided the scheme rules accept it.
 */
const base = appConfig.apiBaseUrl;
/**
 * Holds the fake controllers in the order the screens made them, so index 0 belongs to the first
 * web page a test opens.
 */
let controllers: FakeWebViewController[];
let launcher: FakeUrlLauncher;
let app: ReturnType<typeof mountApp>;

/**
 * The typed name lives only in this component's state, so finding it again after the web page
 * closes shows that the form was not built anew.
 */
function FormPage() {
  const [name, setName] = useState('');
  return (
    <div>
      <TextField label="الاسم" value={name} onInput={setName} />
      <PrivacyPolicyText />
    </div>
  );
}

/**
 * `launcher` and `controllers` are read when the view renders, not when this function is defined,
 * so each test gets the objects its own beforeEach made.
 */
const WebView = (props: EntryProps<unknown>) => (
  <WebViewScreen
    {...props}
    args={props.args as never}
    launcher={launcher}
    createController={() => {
      const made = new FakeWebViewController();
      controllers.push(made);
      return made;
    }}
  />
);

beforeEach(async () => {
  vi.useFakeTimers();
  controllers = [];
  launcher = new FakeUrlLauncher();
  app = mountApp([
    { name: '/login', view: FormPage },
    { name: '/web-view', view: WebView },
  ]);
  await app.settle();
});
afterEach(() => {
  app.screen.unmount();
  vi.useRealTimers();
});

/**
 * The promise of `toNamed` is dropped instead of awaited; `settle` then gives the new screen time
 * to render and to run its effect.
 */
const open = async (args: unknown) => {
  await app.screen.act(() => void app.navigator.toNamed('/web-view', { arguments: args }));
  await app.settle();
};
const cover = () => app.screen.sees('جارٍ التحميل...');
const error = () => app.screen.sees('تعذّر تحميل الصفحة');

describe('PrivacyPolicyText', () => {
  it.each([
    ['شروط الاستخدام', '/terms.html'],
    ['سياسة الخصوصية', '/privacy-policy.html'],
  ])('opens "%s" in the web page, and back returns to the form as typed', async (link, page) => {
    await app.screen.typeInto('الاسم', 'ليلى');
    // The lookup uses the opening words, while `textContent` joins in the text of both links, so
    // the whole sentence is compared.
    expect(app.screen.see('بالتسجيل/وتسجيل الدخول فإنك توافق على').textContent).toBe(
      'بالتسجيل/وتسجيل الدخول فإنك توافق على شروط الاستخدام وسياسة الخصوصية',
    );
    await app.screen.tapButton(link);
    await app.settle();
    expect([app.navigator.currentRoute, app.navigator.arguments]).toEqual([
      '/web-view',
      { url: `${base}${page}`, title: link },
    ]);
    expect(controllers[0]!.loads).toEqual([`${base}${page}`]);
    expect(app.screen.root.querySelector('.qv-app-bar-title')!.textContent).toBe(link);
    await app.screen.tapButton('إغلاق');
    await app.settle();
    expect([app.navigator.currentRoute, (app.screen.field('الاسم') as HTMLInputElement).value]).toEqual([
      '/login',
      'ليلى',
    ]);
  });
});

describe('WebViewScreen', () => {
  it('covers the page while it loads and shows it once finished; no title gives an empty bar', async () => {
    await open({ url: `${base}/terms.html` });
    const web = controllers[0]!;
    expect([cover(), app.screen.root.querySelector('.qv-app-bar-title')!.textContent]).toEqual([true, '']);
    await app.screen.act(() => web.finished());
    expect([cover(), error()]).toEqual([false, false]);
    // A second start stands for a move to another page inside the frame, which has to bring the
    // cover back.
    await app.screen.act(() => web.started());
    expect(cover()).toBe(true);
  });

  it('switches to the error state on any reported error; only retry leaves it', async () => {
    await open({ url: `${base}/terms.html`, title: 'شروط الاستخدام' });
    const web = controllers[0]!;
    await app.screen.act(() => web.error('load'));
    expect([error(), cover()]).toEqual([true, false]);
    // A finish may follow an error for the same load. It ends only the loading state, so the error
    // stays up.
    await app.screen.act(() => web.finished());
    expect(error()).toBe(true);
    await app.screen.tapButton('إعادة المحاولة');
    expect([error(), cover(), web.reloads]).toEqual([false, true, 1]);
  });

  it('ignores callbacks that arrive after the screen closed, and removes the frame', async () => {
    await open({ url: `${base}/terms.html` });
    const web = controllers[0]!;
    await app.screen.tapButton('إغلاق');
    await app.settle();
    expect(web.disposed).toBe(true);
    // The cleanup turned the screen's `shown` flag off, so the late error returns before it sets
    // any state.
    expect(() => web.error()).not.toThrow();
  });

  it('sends a page of another site out through the URL launcher instead of showing it', async () => {
    await open({ url: 'https://example.com/terms.html', title: 'x' });
    // The controller exists even here, because it is made on the first render, before the effect
    // sends the address out and closes the entry. Its empty `loads` shows it was never used.
    expect([launcher.opened, controllers[0]!.loads, app.navigator.currentRoute]).toEqual([
      ['https://example.com/terms.html'],
      [],
      '/login',
    ]);
  });

  // The rows fail at different steps: `javascript:` and `data:` parse but have the wrong scheme,
  // `/terms.html` and the empty text do not parse without a base, and 7 is not a text, so it is
  // first read as empty.
  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['/terms.html'], [''], [7]])(
    'refuses %j: nothing loads, nothing opens, the error state shows',
    async (url) => {
      await open({ url, title: 'x' });
      expect([controllers[0]!.loads, launcher.opened, error(), cover()]).toEqual([[], [], true, false]);
      await app.screen.tapButton('إعادة المحاولة');
      // Retry returns early for a target that is not a frame, so the error stays and the reload
      // count remains 0.
      expect([controllers[0]!.loads, controllers[0]!.reloads, error()]).toEqual([[], 0, true]);
    },
  );
});
