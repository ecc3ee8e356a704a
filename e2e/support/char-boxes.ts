// Where the browser drew the characters of a phone number: what a reader sees, whatever the
// markup says about direction.
import type { Locator } from '@playwright/test';

export interface NumberBoxes {
  /** Left edges, in CSS pixels, of the "+", the first digit and the last digit. */
  plus: number;
  firstDigit: number;
  lastDigit: number;
}

/** The boxes of the first "+"-led number inside `element` (its text may span several nodes). */
export function numberBoxes(element: Locator): Promise<NumberBoxes> {
  return element.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const match = /\+\d+/.exec(text);
      if (!match) continue;
      const leftOf = (at: number) => {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect().left;
      };
      const start = match.index;
      return {
        plus: leftOf(start),
        firstDigit: leftOf(start + 1),
        lastDigit: leftOf(start + match[0].length - 1),
      };
    }
    throw new Error('no number led by "+" in the element');
  });
}
