// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen, type ScreenDriver } from '../../test/screen-driver';
import { BidiText, bidiRuns } from './bidi-text';

/** The runs as text, each isolated one in brackets. */
const marked = (text: string) =>
  bidiRuns(text)
    .map((run) => (run.isolate ? `[${run.text}]` : run.text))
    .join('');

describe('bidiRuns', () => {
  it.each([
    ['رسالة إلى +201001234567', 'رسالة إلى [+201001234567]'],
    ['خصم -$3.50 من رصيدك', 'خصم [-$3.50] من رصيدك'],
    ['تجديد شهري 5.00$ للرقم +12025550143', 'تجديد شهري [5.00$] للرقم [+12025550143]'],
    ['اتصل على +20 100 123 4567 الآن', 'اتصل على [+20 100 123 4567] الآن'],
    ['الساعة 09:05 بتاريخ 2025/01/15', 'الساعة [09:05] بتاريخ [2025/01/15]'],
    ['خصم 50% من 10-20 رسالة', 'خصم [50%] من [10-20] رسالة'],
    // A number with no letter around it stands in the Arabic line.
    ['+201001234567', '[+201001234567]'],
    // Before any letter, the letter after it tells its context.
    ['+201001234567 رقمك', '[+201001234567] رقمك'],
    // Within Latin text a number runs with its phrase.
    ['Your code is 123456', 'Your code is 123456'],
    ['123456 is your ChatApp code', '123456 is your ChatApp code'],
    ['رمز ChatApp هو 123456', 'رمز ChatApp هو [123456]'],
    ['Code 4821 للتفعيل', 'Code 4821 للتفعيل'],
    // Numbers the backend already isolated keep their marks; the number inside is isolated too.
    ['شراء الرقم \u2066+12025550143\u2069', 'شراء الرقم \u2066[+12025550143]\u2069'],
    ['شحن الرصيد من الإدارة', 'شحن الرصيد من الإدارة'],
    ['', ''],
  ])('cuts %j into %j', (text, expected) => {
    expect(marked(text)).toBe(expected);
  });
});

describe('BidiText', () => {
  let screen: ScreenDriver | null = null;
  afterEach(() => screen?.unmount());

  it('draws each number of an Arabic line in a left-to-right isolate and keeps the text as it was', () => {
    const text = 'رسالة إلى +201001234567 بتكلفة $0.08';
    screen = mountScreen(
      <p>
        <BidiText text={text} />
      </p>,
    );
    const line = screen.root.querySelector('p')!;
    const isolates = [...line.querySelectorAll('bdi')].map((bdi) => [
      bdi.getAttribute('dir'),
      bdi.textContent,
    ]);
    expect({ text: line.textContent, isolates }).toEqual({
      text,
      isolates: [
        ['ltr', '+201001234567'],
        ['ltr', '$0.08'],
      ],
    });
  });
});
