/*
 * Checks page direction, back navigation, bottom sheets, theme colours and keyboard access in the
 * browser, mostly on a gallery page that holds the widgets. The navigation tests go through the
 * browser's history, which drives pages and sheets alike. The theme tests read computed styles
 * inside the page and compare them with the table in roles. The last test walks the gallery with
 * the Tab key and collects what receives focus. Each test loads its page itself, so none depends
 * on another having run.
 */
import { expect, type Page, test } from './support/fixtures';
import { settleAnimations } from './support/axe';

const gallery = '/test/gallery/index.html';

/**
 * Reads the computed style, so a direction inherited from an ancestor counts too. If several
 * elements match, the first one is used.
 */
async function direction(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).direction);
}

test.describe('navigation', () => {
  test('every page lays out right to left, also one with literal texts', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('قورفا')).toBeVisible();
    expect(await direction(page, '.qv-page-wrapper')).toBe('rtl');
    await page.goto(gallery);
    expect(await direction(page, '.qv-page-wrapper')).toBe('rtl');
    await page.getByRole('button', { name: 'الصفحة الحرفية' }).click();
    await expect(page.getByTestId('literal')).toBeVisible();
    expect(await direction(page, '[data-testid="literal"]')).toBe('rtl');
  });

  test('the browser back button pops the top page but not one that blocks back', async ({ page }) => {
    await page.goto(gallery);
    await page.getByRole('button', { name: 'الصفحة المقفلة' }).click();
    await expect(page.getByRole('heading', { name: 'صفحة مقفلة' })).toBeVisible();
    // Back is tried both ways on the locked page, by the browser's history and then by the page's
    // own button, as they may take different paths through the app.
    await page.goBack();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // A pop that must not happen gives nothing to wait for. Without the pause the next check would
    // pass at once, before a late pop could show.
    await page.waitForTimeout(300);
    await expect(page.getByRole('heading', { name: 'صفحة مقفلة' })).toBeVisible();
    await page.getByRole('switch', { name: 'قفل الرجوع' }).click();
    // After the refused attempts a single back must still lead to the gallery, so blocking may not
    // leave surplus history entries behind.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'المعرض' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'صفحة مقفلة' })).toHaveCount(0);
  });

  test('a bottom sheet gives no result when closed by back and true when confirmed', async ({ page }) => {
    await page.goto(gallery);
    await page.getByRole('button', { name: 'افتح الورقة' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Back closes the sheet but stays on the gallery, where the result line is then read.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('sheet-result')).toHaveText('نتيجة الورقة: لا شيء');
    await page.getByRole('button', { name: 'افتح الورقة' }).click();
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await expect(page.getByTestId('sheet-result')).toHaveText('نتيجة الورقة: نعم');
  });
});

/**
 * Each position belongs to the role name at the same position in the list further down: the first
 * is primary, the second surface, the last on-secondary-container. Change both lists together, and
 * keep the colours here in upper case with six digits, the form the page's values are brought
 * into.
 */
const roles = (dark: boolean) =>
  dark
    ? ['#17DEC1', '#031A32', '#021D3B', '#0A2B4D', '#FFFFFF', '#17DEC1', '#021D3B', '#124C50', '#B9F8E9']
    : ['#052D5B', '#F5F8FA', '#FFFFFF', '#DCE9F2', '#021D3B', '#007F70', '#FFFFFF', '#D8F7F0', '#021D3B'];

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('sets the brand roles and renders the gallery without overflow', async ({ page }) => {
      await page.goto(gallery);
      await expect(page.getByRole('heading', { name: 'المعرض' })).toBeVisible();
      const values = await page.evaluate(() => {
        // This callback runs in the browser, where constants of the test module do not exist, so
        // the role names are written inside it.
        const style = getComputedStyle(document.documentElement);
        return [
          'primary',
          'surface',
          'on-primary',
          'primary-container',
          'on-primary-container',
          'secondary',
          'on-secondary',
          'secondary-container',
          'on-secondary-container',
        ].map((role) => {
          // The minified stylesheet may shorten a colour (#FFFFFF to #fff): compare full forms.
          const value = style.getPropertyValue(`--md-sys-color-${role}`).trim().toUpperCase();
          // Doubles each digit of a short colour, so #FFF becomes #FFFFFF. Other values pass
          // unchanged; an unset property comes through as an empty string and fails the
          // comparison.
          return /^#[0-9A-F]{3}$/.test(value) ? `#${[...value.slice(1)].map((d) => d + d).join('')}` : value;
        });
      });
      expect(values).toEqual(roles(scheme === 'dark'));
      const overflow = await page.evaluate(() => {
        // What an ancestor clips (an animated progress bar) cannot overflow the screen.
        const clipped = (el: Element) => {
          // Climbs from the parent and stops at the page element, whose own clipping is therefore
          // no excuse for content that sticks out.
          for (let up = el.parentElement; up && !up.classList.contains('qv-page'); up = up.parentElement) {
            if (['hidden', 'clip'].includes(getComputedStyle(up).overflowX)) return true;
          }
          return false;
        };
        const pages = [...document.querySelectorAll<HTMLElement>('.qv-page')];
        // Catches pages that scroll sideways within themselves, which the comparison with the
        // window's edges below could miss.
        if (pages.some((p) => p.scrollWidth > p.clientWidth)) return ['page scrolls sideways'];
        const wide = [...document.querySelectorAll('.qv-page *')].filter((el) => {
          if (clipped(el)) return false;
          const box = el.getBoundingClientRect();
          // Boxes without width are skipped, and one pixel of tolerance on either side absorbs
          // fractional layout: in a 390 px window a right edge of 390.6 passes and 391.5 fails.
          return box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1);
        });
        // Names the offending elements instead of giving a boolean, so a failed comparison with []
        // shows where to look.
        return wide.map((el) => el.className || el.tagName);
      });
      expect(overflow).toEqual([]);
      await settleAnimations(page);
      await page.screenshot({ path: `.tmp/gallery-${scheme}.png`, fullPage: true });
    });
  });
}

test('every interactive widget of the gallery is reached by Tab and has a name', async ({ page }) => {
  await page.goto(gallery);
  await expect(page.getByRole('heading', { name: 'المعرض' })).toBeVisible();
  const interactive = await page.evaluate(() => {
    const all = document.querySelectorAll(
      '.qv-page button, .qv-page input, .qv-page textarea, .qv-page a[href]',
    );
    // Disabled controls take no focus and are left out. The cast is for the type checker; a link
    // has no disabled property, reads as undefined and stays in.
    return [...all].filter((el) => !(el as HTMLButtonElement).disabled).length;
  });
  const reached: { name: string; tag: string }[] = [];
  // Two presses more than there are widgets leave room for stops that are not recorded, such as
  // the page element itself.
  for (let i = 0; i < interactive + 2; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Focus on the body, outside a page or on the page container is not a widget and is passed
      // over.
      if (!el || el === document.body || !el.closest('.qv-page') || el.classList.contains('qv-page'))
        return null;
      const labelledBy = el.getAttribute('aria-labelledby');
      const forLabel = el.id ? document.querySelector(`label[for="${el.id}"]`) : null;
      // The first source that is present gives the name. As ?? moves on for null and undefined
      // alone, an empty aria-label ends the chain and the widget is reported as nameless.
      const name =
        el.getAttribute('aria-label') ??
        (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
        forLabel?.textContent ??
        el.closest('label')?.textContent ??
        el.textContent ??
        '';
      return { name: name.trim(), tag: el.tagName, key: el.outerHTML.slice(0, 80) };
    });
    // Keeps one entry per name and tag, so focus that comes round to a widget again is not counted
    // twice. Two widgets sharing both also count as one.
    if (focused && !reached.some((r) => r.name === focused.name && r.tag === focused.tag))
      reached.push(focused);
  }
  expect(reached.filter((r) => r.name === '')).toEqual([]);
  // Radios of one group take a single tab stop.
  expect(reached.length).toBeGreaterThanOrEqual(interactive - 1);
});
