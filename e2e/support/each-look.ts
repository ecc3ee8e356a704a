// A screen's tests declared once for every look: each look is a describe block whose browser
// has that look's size and colour scheme from its first page on.
import { test } from './fixtures';
import { type Look, lookName, looks } from './looks';

/** Runs `declare` once per look of `each` (all of `looks` by default), inside that look's block. */
export function forEachLook(declare: (look: Look) => void, each: readonly Look[] = looks): void {
  for (const look of each) {
    test.describe(`at ${lookName(look)}`, () => {
      test.use({ viewport: { width: look.width, height: look.height }, colorScheme: look.colorScheme });
      declare(look);
    });
  }
}
