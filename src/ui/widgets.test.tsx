// @vitest-environment happy-dom
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type ScreenDriver } from '../../test/screen-driver';
import { FormKey } from '../framework/form-key';
import { FilledButton } from './buttons';
import { Avatar, NetworkImage, PullToRefresh } from './display';
import { Form, TextField } from './fields';
import { Checkbox, Switch } from './toggles';
import { TabBar } from './navigation';

/**
 * Each test assigns its own mounted screen here, and the hook takes it down afterwards. The form
 * key test also unmounts by itself, so `unmount` runs twice there and has to bear it.
 */
let screen: ScreenDriver;
afterEach(() => screen.unmount());

/**
 * Null means the value passes. The value is trimmed first, so one made only of spaces fails like
 * an empty one.
 */
const required = (value: string) => (value.trim() === '' ? 'الحقل مطلوب' : null);

describe('Form', () => {
  it('runs its validators only on submit and submits only when all pass', async () => {
    const submit = vi.fn();
    screen = mountScreen(
      <Form onSubmit={submit}>
        <TextField label="الاسم" validator={required} />
        <TextField label="كلمة المرور" kind="password" validator={(v) => (v.length < 6 ? 'قصيرة' : null)} />
        <FilledButton type="submit">حفظ</FilledButton>
      </Form>,
    );
    // Both fields are now invalid ('123' has 3 characters, the name is empty), yet neither message
    // may show before a submit.
    await screen.typeInto('كلمة المرور', '123');
    expect([screen.sees('قصيرة'), screen.sees('الحقل مطلوب')]).toEqual([false, false]);
    await screen.tapButton('حفظ');
    // Both messages show at once, so the form doesn't stop at its first failing field; the blocked
    // submit leaves the callback uncalled.
    expect([screen.sees('قصيرة'), screen.sees('الحقل مطلوب'), submit.mock.calls.length]).toEqual([
      true,
      true,
      0,
    ]);
    await screen.typeInto('الاسم', 'سارة');
    // Errors of the last submit stay until the next one.
    expect(screen.sees('الحقل مطلوب')).toBe(true);
    // Six characters is the shortest password that passes `v.length < 6`. The count of 1 below
    // also covers the first, blocked submit.
    await screen.typeInto('كلمة المرور', '123456');
    await screen.tapButton('حفظ');
    expect([screen.sees('قصيرة'), screen.sees('الحقل مطلوب'), submit.mock.calls.length]).toEqual([
      false,
      false,
      1,
    ]);
  });

  // Null is what `getAttribute` gives when there is no `dir` at all, so a text field keeps the
  // direction of its surroundings.
  it.each([
    ['text', null],
    ['phone', 'ltr'],
    ['number', 'ltr'],
    ['password', 'ltr'],
  ] as const)('lays a %s field out with direction %s', (kind, dir) => {
    screen = mountScreen(<TextField label="حقل" kind={kind} helper="مساعدة" />);
    const input = screen.field('حقل');
    // The helper's own id must be the one the input names in `aria-describedby`, or a screen
    // reader would not tie the two together.
    expect([input.getAttribute('dir'), screen.see('مساعدة').id]).toEqual([
      dir,
      input.getAttribute('aria-describedby'),
    ]);
  });
});

describe('toggles', () => {
  it('a switch keeps its own state or reports to its owner', async () => {
    const changes: boolean[] = [];
    // Feeds each reported value back as `checked`; without that state the switch would have no
    // owner to move it.
    function Owned() {
      const [on, setOn] = useState(true);
      return (
        <Switch
          label="الإشعارات"
          checked={on}
          onChange={(next) => {
            changes.push(next);
            setOn(next);
          }}
        />
      );
    }
    screen = mountScreen(
      <>
        <Owned />
        <Switch label="الوضع الخاص" />
        <Switch label="معطل" disabled />
      </>,
    );
    // Reads the DOM afresh at each call, so one helper serves before and after the taps.
    const state = () => ['الإشعارات', 'الوضع الخاص'].map((l) => screen.field(l).getAttribute('aria-checked'));
    expect(state()).toEqual(['true', 'false']);
    await screen.tapButton('الإشعارات');
    await screen.tapButton('الوضع الخاص');
    // Both switches flipped, but `changes` holds a single false: only the owned switch was given
    // an `onChange`.
    expect([state(), changes]).toEqual([['false', 'true'], [false]]);
    await screen.tapButton('الإشعارات');
    expect([state(), changes]).toEqual([
      ['true', 'true'],
      [false, true],
    ]);
    await expect(screen.tapButton('معطل')).rejects.toThrow('disabled');
  });

  it('a checkbox toggles by its label', async () => {
    const onChange = vi.fn();
    screen = mountScreen(<Checkbox label="أوافق" onChange={onChange} />);
    const box = screen.field('أوافق') as HTMLInputElement;
    await screen.act(() => box.click());
    // `[[true]]` means one call with one argument, the new state as a boolean and not the DOM
    // event.
    expect([box.checked, onChange.mock.calls]).toEqual([true, [[true]]]);
  });

  // Reading order is right to left here, so ArrowLeft goes forward from tab 0 to 1. The mock never
  // changes `selected`, so ArrowRight starts from 0 again and wraps round to the last tab, 2.
  it('a tab bar moves with the arrow keys in reading order', async () => {
    const onSelect = vi.fn();
    screen = mountScreen(<TabBar tabs={['أ', 'ب', 'ج']} selected={0} onSelect={onSelect} />);
    const first = screen.root.querySelector<HTMLElement>('[role="tab"]')!;
    await screen.act(() =>
      first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true })),
    );
    await screen.act(() =>
      first.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })),
    );
    expect(onSelect.mock.calls).toEqual([[1], [2]]);
  });
});

describe('NetworkImage', () => {
  it('shows the fallback when there is no address or the image fails, and tries a new address', async () => {
    // Changes the address within one mounted tree, so the image component must drop its failed
    // state itself and can't rely on being mounted anew.
    function Switching() {
      const [src, setSrc] = useState('https://img.test/a.png');
      return (
        <>
          <NetworkImage src={src} alt="الصورة" fallback={<span>بديل</span>} />
          <button type="button" onClick={() => setSrc('https://img.test/b.png')}>
            تغيير
          </button>
        </>
      );
    }
    screen = mountScreen(<Switching />);
    const img = screen.root.querySelector('img')!;
    expect([img.getAttribute('alt'), screen.sees('بديل')]).toEqual(['الصورة', false]);
    // The failure is dispatched by hand, so the test doesn't wait for a real download to fail.
    await screen.act(() => img.dispatchEvent(new Event('error')));
    expect([screen.root.querySelector('img'), screen.sees('بديل')]).toEqual([null, true]);
    await screen.tapButton('تغيير');
    // The image is queried again because the earlier element left the DOM when the fallback took
    // its place.
    expect(screen.root.querySelector('img')!.getAttribute('src')).toBe('https://img.test/b.png');
  });

  it('an avatar without a picture shows the first letter of the name', () => {
    screen = mountScreen(<Avatar name="  ليلى" />);
    // The letter skips the leading spaces of the name, while the accessible label keeps the name
    // exactly as given.
    expect(screen.see('ل').closest('[role="img"]')!.getAttribute('aria-label')).toBe('  ليلى');
  });
});

describe('Form with a form key', () => {
  it('lets the key validate the drawn fields and submits without validating itself', async () => {
    const key = new FormKey();
    // Validates inside the submit callback, so `submit.mock.results` records what the key answered
    // on each submit.
    const submit = vi.fn(() => key.validate());
    // Before any form holds the key there are no fields to fail, so it answers true.
    expect(key.validate()).toBe(true);
    screen = mountScreen(
      <Form formKey={key} onSubmit={submit}>
        <TextField label="الاسم" validator={required} />
        <FilledButton type="submit">حفظ</FilledButton>
      </Form>,
    );
    await screen.tapButton('حفظ');
    // A recorded result of false proves that the callback ran although the field was invalid: with
    // a key, the form leaves the decision to its owner.
    expect([submit.mock.results[0]?.value, screen.sees('الحقل مطلوب'), key.isAttached]).toEqual([
      false,
      true,
      true,
    ]);
    await screen.typeInto('الاسم', 'سارة');
    await screen.tapButton('حفظ');
    expect([submit.mock.results[1]?.value, screen.sees('الحقل مطلوب')]).toEqual([true, false]);
    screen.unmount();
    expect(key.isAttached).toBe(false);
  });
});

describe('PullToRefresh', () => {
  /** A pull drawn step by step, as a finger gives it. */
  async function pull(box: Element, distance: number) {
    // Builds a plain event and defines `touches` on it. The list is empty on touchend, since the
    // finger has left the glass by then.
    const touch = (type: string, clientY: number) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY }] });
      box.dispatchEvent(event);
    };
    // Each step gets its own `act`, so what one step changes is rendered before the next arrives.
    await screen.act(() => touch('touchstart', 0));
    await screen.act(() => touch('touchmove', distance));
    await screen.act(() => touch('touchend', distance));
  }

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('refreshes once on a long pull and stops its spinner when the refresh %s', async (_case, outcome) => {
    // Keeps the expected error out of the test output and counts it: one for the refresh that
    // fails, none for the one that succeeds.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onRefresh = vi.fn(outcome);
    screen = mountScreen(
      <PullToRefresh onRefresh={onRefresh} label="تحديث">
        <p>المحتوى</p>
      </PullToRefresh>,
    );
    const box = screen.root.querySelector('.qv-pull')!;
    // A pull of 20 is too short to refresh and must leave no indicator behind; the 90 below is
    // long enough.
    await pull(box, 20);
    expect([onRefresh.mock.calls.length, box.querySelector('.qv-pull-indicator')]).toEqual([0, null]);
    await pull(box, 90);
    // An empty step that gives the refresh promise time to settle and the spinner's removal time
    // to render.
    await screen.act(() => undefined);
    expect([
      onRefresh.mock.calls.length,
      box.querySelector('.qv-pull-indicator'),
      logged.mock.calls.length,
    ]).toEqual([1, null, _case === 'fails' ? 1 : 0]);
  });

  // Role, label and tab stop come together or not at all: without a name the box gets none of
  // them.
  it.each([
    ['named', 'حركات الرصيد', { role: 'region', label: 'حركات الرصيد', tabindex: '0' }],
    ['not named', undefined, { role: null, label: null, tabindex: null }],
  ])('is a region the keyboard can reach and scroll when %s', (_case, regionLabel, expected) => {
    screen = mountScreen(
      <PullToRefresh onRefresh={() => Promise.resolve()} label="تحديث" regionLabel={regionLabel}>
        <p>المحتوى</p>
      </PullToRefresh>,
    );
    const box = screen.root.querySelector('.qv-pull')!;
    expect({
      role: box.getAttribute('role'),
      label: box.getAttribute('aria-label'),
      tabindex: box.getAttribute('tabindex'),
    }).toEqual(expected);
  });
});
