// The sizes and colour schemes a screen is looked at in, and where its screenshots go.
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, settleAnimations } from './axe';

export interface Look {
  readonly width: number;
  readonly height: number;
  readonly colorScheme: 'light' | 'dark';
}

/** Two phones, then a desktop window, each in both schemes. */
export const looks: readonly Look[] = (['light', 'dark'] as const).flatMap((colorScheme) =>
  [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ].map((size) => ({ ...size, colorScheme })),
);

export const lookName = (look: Look) => `${look.width}x${look.height} ${look.colorScheme}`;

/** Saves what the page shows as `.tmp/<folder>/<name>-<width>x<height>-<scheme>.png`. */
export async function saveLook(page: Page, look: Look, folder: string, name: string): Promise<void> {
  await settleAnimations(page);
  await page.screenshot({
    path: `.tmp/${folder}/${name}-${look.width}x${look.height}-${look.colorScheme}.png`,
  });
}

/** The two phones, light and dark: where a screen of a call flow is looked at. */
export const phoneLooks: readonly Look[] = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 360, height: 640, colorScheme: 'light' },
  { width: 390, height: 844, colorScheme: 'dark' },
  { width: 360, height: 640, colorScheme: 'dark' },
];

/**
 * Saves the page as it is now in each of `each` (`.tmp/<folder>/<name>-...png`), checks it with
 * axe-core and then with `check` in each, and goes back to the larger phone in light.
 */
export async function lookAtEach(
  page: Page,
  folder: string,
  name: string,
  each: readonly Look[],
  check?: (look: Look) => Promise<void>,
): Promise<void> {
  for (const look of each) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await saveLook(page, look, folder, name);
    await expectNoAxeViolations(page);
    await check?.(look);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** `lookAtEach` over `phoneLooks`: where a screen of a call flow is looked at. */
export async function lookAtPhones(page: Page, folder: string, name: string): Promise<void> {
  await lookAtEach(page, folder, name, phoneLooks);
}
