// Accessibility checks of what a page shows, with axe-core: every browser test of a screen can
// end its look at a state with `expectNoAxeViolations(page)`.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeCheckOptions {
  /** Only this part of the page (a CSS selector). */
  include?: string;
  /** Parts left out (CSS selectors), such as a third-party frame. */
  exclude?: readonly string[];
}

/** One violation as a line a failing test prints: the rule, its help and the elements it found. */
export interface AxeFinding {
  rule: string;
  help: string;
  targets: string[];
}

/** Waits until no finite animation runs, so axe judges the colours the user ends up seeing. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** The violations axe-core finds (all its rules but the experimental ones) on the page as shown. */
export async function axeFindings(page: Page, options: AxeCheckOptions = {}): Promise<AxeFinding[]> {
  await settleAnimations(page);
  let builder = new AxeBuilder({ page });
  if (options.include) builder = builder.include(options.include);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** Fails with every violation axe-core finds on the page as it is shown now. */
export async function expectNoAxeViolations(page: Page, options: AxeCheckOptions = {}): Promise<void> {
  expect(await axeFindings(page, options)).toEqual([]);
}
