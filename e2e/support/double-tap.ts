// A double tap as a user's thumb makes it: two taps at one spot of the screen, not two clicks
// sent to one element. Whatever the first tap starts (a sheet closing, a page opening), the
// second lands wherever the screen then has something at that spot.
import { expect, type Locator, type Page, type Request } from '@playwright/test';

/** The gaps every money action is tried with: one instant, and a second tap as the screen changes. */
export const doubleTapGaps = [0, 150] as const;

export interface DoubleTapOptions {
  /** Milliseconds between the two taps. */
  gapMs: number;
  /**
   * What the action sends, of which exactly one may go out: the page's requests it matches, or
   * a count read elsewhere (the calls the voice service holds) once the outcome shows.
   */
  sends: ((request: Request) => boolean) | { count: () => Promise<number> };
  /** Waits until the action's outcome shows (its answer has arrived and been drawn). */
  outcome: () => Promise<void>;
  /** Pages the action itself opens on top of the stack; everything under them stays. */
  pagesOpened?: number;
}

interface Below {
  /** The shell's selected tab, when a shell is on the stack. */
  tab: string | null;
  /** The navigator's pages from the bottom, by entry key. */
  pages: string[];
}

function readBelow(page: Page): Promise<Below> {
  return page.evaluate(() => ({
    tab: document.querySelector('.qv-nav-item[aria-current="page"]')?.textContent ?? null,
    pages: [...document.querySelectorAll<HTMLElement>('.qv-page[data-entry]')]
      .filter((host) => host.dataset.phase !== 'leaving')
      .map((host) => host.dataset.entry ?? ''),
  }));
}

/**
 * Taps `target` twice at its spot and checks the action went out once, its outcome showed, and
 * nothing under it changed: the same tab, the same pages, plus only those the action opens.
 */
export async function doubleTap(page: Page, target: Locator, options: DoubleTapOptions): Promise<void> {
  // Playwright's checks of a tap (visible, still, the element on top at its spot), without the tap.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const before = await readBelow(page);
  const { sends } = options;
  const sent: string[] = [];
  const record = (request: Request) => {
    if (typeof sends === 'function' && sends(request)) sent.push(`${request.method()} ${request.url()}`);
  };
  page.on('request', record);
  try {
    await page.mouse.click(x, y);
    if (options.gapMs > 0) await page.waitForTimeout(options.gapMs);
    await page.mouse.click(x, y);
    await options.outcome();
  } finally {
    page.off('request', record);
  }
  if (typeof sends === 'function') expect(sent).toHaveLength(1);
  else expect(await sends.count()).toBe(1);
  const after = await readBelow(page);
  const opened = options.pagesOpened ?? 0;
  expect({ tab: after.tab, pages: after.pages.slice(0, before.pages.length) }).toEqual(before);
  expect(after.pages).toHaveLength(before.pages.length + opened);
}
