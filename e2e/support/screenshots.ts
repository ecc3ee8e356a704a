// Screenshots of what the user ends up seeing: taken once every finite animation has finished.
import type { Page } from '@playwright/test';

/** Waits until no finite animation runs (a sheet has slid in, a page has faded). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export async function screenshotSettled(page: Page, path: string): Promise<void> {
  await animationsDone(page);
  await page.screenshot({ path });
}
