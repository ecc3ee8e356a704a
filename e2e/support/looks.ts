// The sizes and colour schemes a screen is looked at in, and where its screenshots go.
import type { Page } from '@playwright/test';
import { settleAnimations } from './axe';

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
