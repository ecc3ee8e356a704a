// Text from outside (the backend's descriptions, messages, names) shown inside an Arabic line.
//
// In a right-to-left line the bidirectional algorithm reads the digits after an Arabic word as
// Arabic numbers and lets the signs around them take the line's direction, so "رسالة إلى
// +201001234567" is drawn with the "+" after the last digit, and "-$3.50" as "3.50$-". Each
// number that stands in Arabic context is drawn in its own left-to-right isolate instead; the
// text itself is not changed. A number within Latin text already runs with it and is left alone,
// since isolating it there would move it out of its phrase.
import type { ComponentChildren } from 'preact';

export interface BidiRun {
  readonly text: string;
  /** The run is a number drawn left to right in an isolate of its own. */
  readonly isolate: boolean;
}

/**
 * A number: digits with the separators of amounts, times, dates and phone numbers (a single
 * space between digit groups included), with a leading sign or dollar sign and a trailing dollar
 * or percent sign.
 */
const numberPattern = /(?:[+-]\$?|\$[+-]?)?\d+(?:[.,:/-]\d+| \d+)*[$%]?/g;
const rtlLetter = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const letter = /\p{L}/u;

type Strong = 'rtl' | 'ltr' | null;

function strongOf(char: string): Strong {
  if (rtlLetter.test(char)) return 'rtl';
  return letter.test(char) ? 'ltr' : null;
}

/** The direction of the strong character nearest to `from`, going back or forth. */
function nearestStrong(text: string, from: number, step: -1 | 1): Strong {
  for (let at = from; at >= 0 && at < text.length; at += step) {
    const strong = strongOf(text[at]!);
    if (strong !== null) return strong;
  }
  return null;
}

/**
 * The text cut into runs, the numbers in Arabic context marked for isolation. A number's context
 * is the strong character before it, or after it when none comes before; with no letter at all
 * around it the number stands in the Arabic line itself.
 */
export function bidiRuns(text: string): BidiRun[] {
  const runs: BidiRun[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(numberPattern)) {
    const start = match.index;
    const end = start + match[0].length;
    const context = nearestStrong(text, start - 1, -1) ?? nearestStrong(text, end, 1);
    if (context === 'ltr') continue;
    if (start > plainFrom) runs.push({ text: text.slice(plainFrom, start), isolate: false });
    runs.push({ text: match[0], isolate: true });
    plainFrom = end;
  }
  if (plainFrom < text.length) runs.push({ text: text.slice(plainFrom), isolate: false });
  return runs;
}

/** `text` as it stands, each number in Arabic context drawn in its own order. */
export function BidiText({ text }: { text: string }) {
  const parts: ComponentChildren[] = bidiRuns(text).map((run, index) =>
    run.isolate ? (
      <bdi dir="ltr" key={index}>
        {run.text}
      </bdi>
    ) : (
      run.text
    ),
  );
  return <>{parts}</>;
}
