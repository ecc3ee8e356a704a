// @vitest-environment happy-dom
import { mdiLogin } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../../../../test/screen-driver';
import { signal } from '../../../framework/reactive';
import { AuthSubmitButton, ErrorBanner, PasswordField } from './auth-components.view';
import { InfoBanner } from './auth-screen-parts.view';

// Empties the page so that markup left by one test is not found by the queries of the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the message banners', () => {
  // The empty text is the case to watch: only null hides a banner, so a plain truthiness check in
  // `MessageBanner` would break the second row.
  it.each([
    ['null', null, 0, ''],
    ['the empty text', '', 1, ''],
    ['a text', 'تعذّر الاتصال', 1, 'تعذّر الاتصال'],
  ])('show %s as %i banner(s)', (_case, message, count, text) => {
    const screen = mountScreen(
      <>
        <ErrorBanner message={message} />
        <InfoBanner message={message} />
      </>,
    );
    const banners = [...screen.root.querySelectorAll('.qv-banner')];
    // Both banners get the same message, so the count doubles: null expects an empty list, a text
    // expects it twice.
    expect(banners.map((b) => b.textContent)).toEqual(Array(count * 2).fill(text));
  });
});

describe('AuthSubmitButton', () => {
  it('sends one request for a double tap, then is disabled and shows only the spinner', async () => {
    const busy = signal(false);
    // Raises the flag synchronously within the tap, which the button's guard relies on to stop the
    // second one.
    const send = vi.fn(() => {
      busy.value = true;
    });
    const screen = mountScreen(
      <AuthSubmitButton label="تسجيل الدخول" icon={mdiLogin} busy={busy} onPressed={send} />,
    );
    const button = screen.root.querySelector('button')!;
    // Both clicks fall in one `act`, before the button is redrawn as disabled. What stops the
    // second is therefore the `busy.peek()` check in the click handler, not the `disabled`
    // attribute.
    await screen.act(() => {
      button.click();
      button.click();
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect([
      button.disabled,
      button.querySelector('[role="progressbar"]') !== null,
      button.textContent,
    ]).toEqual([true, true, '']);
    // Lowering the flag alone must bring the label back and enable the button, as the button reads
    // the signal while drawing.
    await screen.act(() => {
      busy.value = false;
    });
    expect([button.disabled, button.textContent]).toEqual([false, 'تسجيل الدخول']);
  });
});

describe('PasswordField', () => {
  it('hides the text until the switch shows it, and keeps it untrimmed', async () => {
    // A plain object rather than a signal: typing writes into it without causing a redraw.
    const controller = { value: '' };
    const hidden = signal(true);
    // Reads `hidden.value` while drawing, so the toggle redraws the field with the new state.
    const View = () => (
      <PasswordField
        label="كلمة المرور"
        controller={controller}
        hidden={hidden.value}
        onToggleHidden={() => {
          hidden.value = !hidden.value;
        }}
      />
    );
    const screen = mountScreen(<View />);
    // Spaces at both ends and inside would reveal any trimming, which would change the password.
    await screen.typeInto('كلمة المرور', ' سر 1 ');
    // Looked up anew each time, so the checks hold even if a redraw replaces the element.
    const input = () => screen.field('كلمة المرور') as HTMLInputElement;
    expect([input().type, controller.value, input().dir]).toEqual(['password', ' سر 1 ', 'ltr']);
    // The switch is named after what it will do next, so its name changes with each tap.
    await screen.tapButton('إظهار كلمة المرور');
    expect([input().type, hidden.value]).toEqual(['text', false]);
    await screen.tapButton('إخفاء كلمة المرور');
    expect(input().type).toBe('password');
  });

  // The `autocomplete` value tells a password manager whether to fill in the saved password or
  // offer a new one.
  it.each([
    [false, 'current-password'],
    [true, 'new-password'],
  ])('offers a password manager the saved or a new password (new: %s)', (isNew, autocomplete) => {
    const screen = mountScreen(
      <PasswordField
        label="كلمة المرور"
        controller={{ value: '' }}
        hidden
        onToggleHidden={() => {}}
        isNew={isNew}
      />,
    );
    expect(screen.field('كلمة المرور').getAttribute('autocomplete')).toBe(autocomplete);
  });
});
