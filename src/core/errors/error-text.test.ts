/*
 * Checks which text a screen gets for a thrown value: the message of an error, or the text form of
 * anything else unless a fallback is given.
 */
import { describe, expect, it } from 'vitest';
import { ApiServerException, ApiTimeoutException } from './api-exception';
import { errorText } from './error-text';

describe('errorText', () => {
  it.each([
    ['a backend failure', new ApiServerException('الرصيد غير كافٍ.', 422), 'الرصيد غير كافٍ.'],
    ['a shared backend failure', ApiTimeoutException.instance, 'انتهت مهلة الاتصال بالخادم.'],
    ['another error, without its name', new TypeError('boom'), 'boom'],
    ['a thrown text', 'nope', 'nope'],
    ['a thrown number', 42, '42'],
  ])('gives the text of %s', (_case, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });

  it('gives the fallback only for what is not an error', () => {
    const fallback = () => 'حدث خطأ. حاول مرة أخرى.';
    // `{}` is no `Error`, so the fallback replaces its '[object Object]'. A real error keeps its
    // own message 'x' even with a fallback present.
    expect([errorText({}, fallback), errorText(new Error('x'), fallback)]).toEqual([
      'حدث خطأ. حاول مرة أخرى.',
      'x',
    ]);
  });
});
