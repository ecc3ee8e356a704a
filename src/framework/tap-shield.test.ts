// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TapShield, tapShieldMs } from './tap-shield';

/** A page with the shell's tab bar and, over it, a sheet with a confirm button. */
function draw(): {
  shell: HTMLElement;
  sheet: HTMLElement;
  tab: HTMLButtonElement;
  confirm: HTMLButtonElement;
} {
  // The page is covered and the sheet is on top, as while a sheet is open. Position comes from the
  // coordinates passed to `tap`, not from layout, so two buttons share a spot whenever their taps
  // use the same numbers.
  document.body.innerHTML = `
    <div class="qv-page" data-entry="/#1" data-phase="covered"><button id="tab">الرسائل</button></div>
    <div class="qv-overlay" data-entry="sheet#2" data-phase="top"><button id="confirm">دفع</button></div>`;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    shell: document.querySelector('[data-entry="/#1"]') as HTMLElement,
    sheet: document.querySelector('[data-entry="sheet#2"]') as HTMLElement,
    tab: byId('tab'),
    confirm: byId('confirm'),
  };
}

describe('the tap shield', () => {
  let now = 0;
  let shield: TapShield;
  let taps: string[];
  // Listens in the bubble phase, after the shield's capture listener on the same document, so a
  // swallowed tap never reaches this list.
  const record = (e: Event) => taps.push((e.target as Element).id);

  /** A pointer's tap at (x, y) on `target`; keyboard clicks carry no detail. */
  function tap(target: Element, x = 100, y = 500, detail = 1): boolean {
    // The event must be cancelable: the result is read from `defaultPrevented`, and without it a
    // swallowed tap would look as if it got through. True means let through.
    const event = new MouseEvent('click', {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: y,
      detail,
    });
    target.dispatchEvent(event);
    return !event.defaultPrevented;
  }

  beforeEach(() => {
    now = 0;
    taps = [];
    // With a null stack nothing reports stack changes by itself, so tests that need one call
    // `stackChanged`. The clock reads `now`, which lets a test move time by assignment.
    shield = new TapShield(document, null, () => now);
    document.addEventListener('click', record);
  });
  afterEach(() => {
    // The document is shared between tests; a shield left listening could swallow taps of the next
    // one.
    shield.dispose();
    document.removeEventListener('click', record);
  });

  it('swallows a second tap at the spot of a sheet that the first tap closed, for a short while only', () => {
    const { sheet, tab, confirm } = draw();
    expect(tap(confirm)).toBe(true);
    sheet.remove();
    document.querySelector('[data-entry="/#1"]')?.setAttribute('data-phase', 'top');
    now = 150;
    expect(tap(tab)).toBe(false);
    // Elsewhere on the screen, or once the moment has passed, a tap is the user's own.
    expect(tap(tab, 300, 500)).toBe(true);
    // The distant tap got through and so replaced the confirm tap as the remembered one, at 150.
    // The window runs from there: 551 - 150 = 401, just over 400.
    now = 150 + tapShieldMs + 1;
    expect(tap(tab)).toBe(true);
    expect(taps).toEqual(['confirm', 'tab', 'tab']);
  });

  it('counts the moment from a late change of the stack that the tap caused', () => {
    const { sheet, tab, confirm } = draw();
    tap(confirm);
    now = 300;
    // The sheet is still in the document, but the leaving phase already counts as gone.
    sheet.setAttribute('data-phase', 'leaving');
    shield.stackChanged();
    // 699 is past the window of the tap at 0, yet only 399 after the change at 300, which
    // `stackChanged` took because it came within a second of the tap.
    now = 300 + tapShieldMs - 1;
    expect(tap(tab)).toBe(false);
  });

  it('swallows a tap on what replaced the tapped button inside the same sheet', () => {
    const { sheet, confirm } = draw();
    tap(confirm);
    // The sheet keeps its entry key, which was on the screen at the first tap, so it isn't taken
    // for a newly opened overlay; the detached confirm button is what raises the shield.
    sheet.innerHTML = '<button id="done">تم</button>';
    now = 150;
    expect(tap(sheet.querySelector('#done') as Element)).toBe(false);
  });

  it.each([
    ['swallows', true],
    ['lets through', false],
  ])('%s a tap on a page pushed over a control marked or not', (_name, marked) => {
    document.body.innerHTML = `<div class="qv-page" data-entry="/#1" data-phase="top"><button id="call" ${marked ? 'data-tap-shield' : ''}>اتصال</button></div>`;
    const call = document.getElementById('call') as Element;
    tap(call);
    // A covered host counts as uncovered ground, but the tapped control sits in a page, so the
    // mark alone decides.
    call.closest('[data-entry]')?.setAttribute('data-phase', 'covered');
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="qv-page" data-entry="/call#2" data-phase="top"><button id="end">إنهاء</button></div>`,
    );
    now = 150;
    expect(tap(document.getElementById('end') as Element)).toBe(!marked);
  });

  it('keeps the barrier of a sheet the tap opened from closing it at once', () => {
    document.body.innerHTML = `<div class="qv-page" data-entry="/pay#1" data-phase="top"><button id="confirm">تأكيد</button></div>`;
    tap(document.getElementById('confirm') as Element);
    now = 200;
    document.querySelector('[data-entry="/pay#1"]')?.setAttribute('data-phase', 'covered');
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="qv-overlay" data-entry="result#2" data-phase="top"><div class="qv-barrier" id="barrier"></div><button id="done">تم</button></div>`,
    );
    shield.stackChanged();
    now = 300;
    expect(tap(document.getElementById('barrier') as Element)).toBe(false);
    // The swallowed tap at 300 is not remembered and does not extend the window, which still runs
    // from the change at 200: 601 - 200 = 401.
    now = 200 + tapShieldMs + 1;
    expect(tap(document.getElementById('barrier') as Element)).toBe(true);
  });

  it('lets a tap through on an overlay the first tap opened', () => {
    document.body.innerHTML = `<div class="qv-page" data-entry="/#1" data-phase="top"><button id="call">اتصال</button></div>`;
    document.body.innerHTML = `<div class="qv-page" data-entry="/#1" data-phase="top"><button id="topup">شحن</button></div>`;
    now = 1_000;
    tap(document.getElementById('topup') as Element);
    document.querySelector('[data-entry="/#1"]')?.setAttribute('data-phase', 'covered');
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="qv-overlay" data-entry="sheet#3" data-phase="top"><button id="method">حوالة</button></div>`,
    );
    now = 1_150;
    // The key `sheet#3` was absent when the first tap came, so only a barrier in this overlay
    // would be held back.
    expect(tap(document.getElementById('method') as Element)).toBe(true);
  });

  it.each([
    ['the same button tapped twice (two digits on the pad)', 'same'],
    ['a back button whose page left, then the page under it', 'popped'],
    ['a keyboard click on what lay under the closed sheet', 'keyboard'],
  ])('lets %s through', (_name, kind) => {
    const { shell, sheet, tab, confirm } = draw();
    if (kind === 'same') {
      tap(confirm);
      now = 100;
      // An element contains itself, so the shield steps aside before it looks at what became of
      // the first target.
      expect(tap(confirm)).toBe(true);
      return;
    }
    if (kind === 'popped') {
      sheet.remove();
      shell.setAttribute('data-phase', 'top');
      shell.insertAdjacentHTML(
        'afterend',
        '<div class="qv-page" data-entry="/b#3" data-phase="top"><button id="back">رجوع</button></div>',
      );
      shell.setAttribute('data-phase', 'covered');
      const back = document.getElementById('back') as Element;
      tap(back);
      // The back button's host now counts as gone, but it is an unmarked control in a page, so its
      // spot isn't shielded.
      back.closest('[data-entry]')?.setAttribute('data-phase', 'leaving');
      shell.setAttribute('data-phase', 'top');
      now = 150;
      expect(tap(tab)).toBe(true);
      return;
    }
    tap(confirm);
    sheet.remove();
    now = 150;
    // Same spot and delay as a tap that would be swallowed; only the zero detail differs, and it
    // ends the handler before any check.
    expect(tap(tab, 100, 500, 0)).toBe(true);
  });
});
