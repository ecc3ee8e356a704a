// Long lists in the app's own boxes: signs the demo account in, seeds the boxes from a page of
// the app's origin that does not run the app, and opens the app again over them.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { LongListsPlan } from './long-lists-page';
import { bundleTestPage } from './test-page';

export type { LongListsPlan } from './long-lists-page';

let bundled: Promise<string> | null = null;

/** The seeding page's script, bundled once per process. */
export function longListsBundle(): Promise<string> {
  bundled ??= bundleTestPage(
    fileURLToPath(new URL('./long-lists-page.ts', import.meta.url)),
    'seedLongLists',
  );
  return bundled;
}

/** Writes `plan` into the boxes of the page's origin; the app must not be open in `page`. */
export async function seedLongLists(page: Page, plan: LongListsPlan, origin = ''): Promise<void> {
  const bundle = await longListsBundle();
  await page.goto(`${origin}/terms.html`);
  await page.addScriptTag({ type: 'module', content: bundle });
  await page.waitForFunction(() => 'seedLongLists' in window);
  await page.evaluate(
    (p) => (window as unknown as { seedLongLists(plan: LongListsPlan): Promise<void> }).seedLongLists(p),
    plan,
  );
}
