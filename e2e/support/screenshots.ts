// Screenshots of what the user ends up seeing: taken once every finite animation has finished.
import type { Page } from '@playwright/test';
import { settleAnimations } from './axe';

export async function screenshotSettled(page: Page, path: string): Promise<void> {
  await settleAnimations(page);
  await page.screenshot({ path });
}
