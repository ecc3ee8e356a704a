// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type ScreenDriver } from '../../../test/screen-driver';
import type { PackagedAssets } from '../../platform/packaged-assets';
import {
  OtpInitialAvatar,
  OtpServiceIcon,
  type OtpServiceIconProps,
  otpInitialOf,
} from './otp-service-icon.view';

let screen: ScreenDriver | null = null;
/**
 * The mock reads this variable when it is called, so a test can replace the list as long as it
 * does so before mounting.
 */
let listed: string[] = [];
/**
 * Holds the resolver of a listing still under way, so that a test can look at the icons before the
 * names are known.
 */
let reading: { resolve(paths: string[]): void } | null = null;
const list = vi.fn<() => Promise<readonly string[]>>();

const assets: PackagedAssets = {
  list,
  has: async () => false,
  url: (path) => `https://app.test/${path}`,
};

beforeEach(() => {
  // Only the PNG files of the services folder count, whatever the case of their extension, so the
  // names kept are "chat" and "chat plus"; the SVG and the file in the other folder are dropped.
  listed = [
    'assets/services/chat.png',
    'assets/services/Chat Plus.PNG',
    'assets/services/mail.svg',
    'icons/x.png',
  ];
  // The reset must come before the new implementation, because it removes that along with the
  // recorded calls.
  list.mockReset();
  list.mockImplementation(() => Promise.resolve(listed));
  // Also clears the names shared by all icons; without it the list read in one test would be used
  // in the next.
  OtpServiceIcon.useAssets(() => assets);
});

afterEach(() => {
  screen?.unmount();
  screen = null;
  reading = null;
});

const images = () => [...(screen?.root.querySelectorAll('img') ?? [])].map((img) => img.getAttribute('src'));
const initials = () =>
  [...(screen?.root.querySelectorAll('.qv-shop-avatar') ?? [])].map((a) => a.textContent);
/**
 * Waiting inside `act` lets the state set by the finished listing be rendered before the page is
 * examined.
 */
const flush = () => screen!.act(() => new Promise((done) => setTimeout(done, 0)));

function icon(props: Partial<OtpServiceIconProps> = {}) {
  return <OtpServiceIcon label="Chat" iconUrl={null} englishName={null} size={40} {...props} />;
}

describe('OtpServiceIcon', () => {
  it('twenty icons built at once read the asset list once; later ones use it at once', async () => {
    list.mockImplementation(
      () =>
        new Promise((resolve) => {
          reading = { resolve };
        }),
    );
    screen = mountScreen(<div>{Array.from({ length: 20 }, () => icon({ englishName: 'Chat' }))}</div>);
    // The listing is still pending here: the twenty icons share one call and show their initial
    // meanwhile.
    expect([list.mock.calls.length, images(), initials()]).toEqual([1, [], Array(20).fill('C')]);
    reading!.resolve(listed);
    await flush();
    expect(images()).toEqual(Array(20).fill('https://app.test/assets/services/chat.png'));
    screen.unmount();
    screen = mountScreen(icon({ englishName: 'Chat' }));
    // No flush is needed after the second mount, because the constructor takes the names already
    // read and the first render has the picture.
    expect([list.mock.calls.length, images()]).toEqual([1, ['https://app.test/assets/services/chat.png']]);
  });

  // The name is trimmed and lower-cased, then tried whole, then cut at the first space, hyphen or
  // underscore: ' chat-box ' becomes "chat-box", which is not listed, and then "chat", which is.
  it.each([
    ['Chat Plus', 'https://app.test/assets/services/chat plus.png'],
    [' chat-box ', 'https://app.test/assets/services/chat.png'],
    ['Chat_Room', 'https://app.test/assets/services/chat.png'],
    ['Mail', null],
    ['   ', null],
    [null, null],
  ])('the English name %j uses %j', async (englishName, src) => {
    screen = mountScreen(icon({ englishName }));
    await flush();
    expect(images()).toEqual(src ? [src] : []);
  });

  it('uses the whole name only while the asset list holds it', async () => {
    listed = ['assets/services/chat.png'];
    screen = mountScreen(icon({ englishName: 'Chat Plus' }));
    await flush();
    expect(images()).toEqual(['https://app.test/assets/services/chat.png']);
  });

  it('shows a network icon, and on its failure the packaged one, then the initial', async () => {
    screen = mountScreen(icon({ iconUrl: 'https://cdn.test/c.png', englishName: 'Chat', label: 'chat' }));
    await flush();
    expect(images()).toEqual(['https://cdn.test/c.png']);
    // The failed address is remembered, so the next render skips it and tries the packaged
    // picture; when that fails as well, only the initial is left.
    await screen.act(() => screen!.root.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(images()).toEqual(['https://app.test/assets/services/chat.png']);
    await screen.act(() => screen!.root.querySelector('img')!.dispatchEvent(new Event('error')));
    expect([images(), initials()]).toEqual([[], ['C']]);
  });

  it('ignores an icon that is not an http address', async () => {
    screen = mountScreen(icon({ iconUrl: '/x.png', label: 'Mail' }));
    await flush();
    expect([images(), initials()]).toEqual([[], ['M']]);
  });

  it('falls back from a failing network icon to the initial when nothing is packaged', async () => {
    screen = mountScreen(icon({ iconUrl: 'http://cdn.test/x.png', label: 'سوق المدينة' }));
    // The error comes before the listing has been taken in; names not yet known are treated as an
    // empty set.
    await screen.act(() => screen!.root.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(initials()).toEqual(['س']);
  });
});

describe('the initial', () => {
  // The skin-toned thumb and the flag are each several code points but one visible character, so
  // taking the first code unit or code point would break them.
  it.each([
    ['  ', '?'],
    ['', '?'],
    ['👍🏽x', '👍🏽'],
    [' mailBox', 'M'],
    ['سوق', 'س'],
    ['🇾🇪 يمن', '🇾🇪'],
  ])('of %j is %j', (label, initial) => {
    expect(otpInitialOf(label)).toBe(initial);
  });

  it('is drawn at 0.42 of the size', () => {
    screen = mountScreen(<OtpInitialAvatar name="تشات" size={36} />);
    const avatar = screen.root.querySelector<HTMLElement>('.qv-shop-avatar')!;
    // 0.42 × 36 = 15.12.
    expect([avatar.textContent, avatar.style.inlineSize, avatar.style.fontSize]).toEqual([
      'ت',
      '36px',
      '15.12px',
    ]);
  });
});
