// The screen comparison: every screen at both phones, light and dark, under a fixed clock and
// the stand-in's seeded data, compared with a set taken before (developer tooling, not part of
// `npm test`). Take a set with `--update-snapshots`, then compare another tree against it:
//
//   VISUAL_SET=/tmp/before npx playwright test -c playwright.visual.config.ts --update-snapshots
//   VISUAL_SET=/tmp/before npx playwright test -c playwright.visual.config.ts
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** The fixed time of the page and of the stand-in: the seeded dates are the same in every run. */
export const visualClock = '2026-03-02T09:30:00.000Z';
process.env.QORVA_STANDIN_CLOCK = visualClock;

export default defineConfig({
  ...base,
  testDir: 'e2e/visual',
  testMatch: '**/*.visual.ts',
  outputDir: '.tmp/visual-artifacts',
  snapshotPathTemplate: `${process.env.VISUAL_SET ?? '.tmp/visual-set'}/{arg}{ext}`,
  expect: {
    ...base.expect,
    // A pixel counts as changed past the default colour distance (0.2); a screen may differ in
    // at most 0.1 % of its pixels (390 x 844: 329 pixels), which anti-aliasing alone stays under.
    toHaveScreenshot: { threshold: 0.2, maxDiffPixelRatio: 0.001, animations: 'disabled', caret: 'hide' },
  },
});
