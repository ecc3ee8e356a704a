/*
 * Compares the themes and the stylesheet text made from them with fixed brand values, with the
 * relations the colours must keep to each other, and with the stylesheet file on disk. The first
 * group reads the cached themes and calls the theme routine directly; the second rebuilds the
 * stylesheet and then scans the sources under src for imports. A change to a brand colour
 * therefore has to be repeated here, and the file on disk built again.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { stylesheetFile, stylesheetSource } from '../../scripts/theme-stylesheet';
import { importsOf, readSources } from '../../test/structure';
import { AppTheme, themeStylesheet } from './theme';

/**
 * The order of this list is the order of the expected colours in the table below, so a role added
 * or moved here must be added or moved in both rows.
 */
const brandRoles = (theme: typeof AppTheme.light) => {
  const c = theme.colors;
  return [
    c.primary,
    c.surface,
    c.onPrimary,
    c.primaryContainer,
    c.onPrimaryContainer,
    c.secondary,
    c.onSecondary,
    c.secondaryContainer,
    c.onSecondaryContainer,
  ];
};

describe('AppTheme', () => {
  it.each([
    [
      'light',
      AppTheme.light,
      ['#052D5B', '#F5F8FA', '#FFFFFF', '#DCE9F2', '#021D3B', '#007F70', '#FFFFFF', '#D8F7F0', '#021D3B'],
    ],
    [
      'dark',
      AppTheme.dark,
      ['#17DEC1', '#031A32', '#021D3B', '#0A2B4D', '#FFFFFF', '#17DEC1', '#021D3B', '#124C50', '#B9F8E9'],
    ],
  ])('sets the brand roles of the %s theme over the generated scheme', (_name, theme, expected) => {
    expect(brandRoles(theme)).toEqual(expected);
    // Both values come from the surface argument in upper case, not from the generated scheme, so
    // they must be the same text.
    expect(theme.colors.background).toBe(theme.colors.surface);
    // The rest comes from the generated scheme: every role is an opaque colour.
    expect(Object.values(theme.colors).every((value) => /^#[0-9A-F]{6}$/.test(value))).toBe(true);
  });

  // The last value is the direction in which containers leave the surface: -1 for darker in the
  // light theme, 1 for lighter in the dark one.
  it.each([
    ['light', AppTheme.light, -1],
    ['dark', AppTheme.dark, 1],
  ])(
    'draws the %s surface roles from the brand surface, each container a step further',
    (_name, theme, away) => {
      const c = theme.colors;
      // Hue and tone can't be compared on hex texts, so each colour is converted back to HCT.
      // Rounding to whole colour channels shifts the hue a little, hence a tolerance below instead
      // of equality.
      const hct = (hex: string) => Hct.fromInt(argbFromHex(hex));
      const surface = hct(c.surface);
      const containers = [
        c.surfaceContainerLowest,
        c.surfaceContainerLow,
        c.surfaceContainer,
        c.surfaceContainerHigh,
        c.surfaceContainerHighest,
      ].map(hct);
      // Of the surface's own hue: no grey-green bar on the navy page.
      expect(containers.every((role) => Math.abs(role.hue - surface.hue) < 8)).toBe(true);
      // Multiplying by the direction lets one ascending check serve both themes: the light steps
      // 2, -2, -4, -6, -8 become -2, 2, 4, 6, 8, while the dark steps keep their sign.
      const tones = containers.map((role) => role.tone * away);
      // The copy matters: sort works in place, so without it the array would be compared with
      // itself and pass in any order.
      expect(tones).toEqual([...tones].sort((a, b) => a - b));
      // Measured on the middle container because the lowest one stands on the other side of the
      // surface: 2 tones lighter in light, 2 darker in dark.
      expect(Math.sign(hct(c.surfaceContainer).tone - surface.tone)).toBe(away);
    },
  );

  it('builds each theme once and both from one routine', () => {
    // Identity, not equality: the getter must hand out its cached object instead of building
    // another.
    expect(AppTheme.light).toBe(AppTheme.light);
    // A direct call returns a new object, so this one is compared by content; its arguments must
    // stay those of the dark getter.
    expect(AppTheme._build('dark', '#17DEC1', '#031A32')).toEqual(AppTheme.dark);
    expect(AppTheme.light.components).toBe(AppTheme.dark.components);
    // Tertiary is not among the brand's fixed roles, so a difference here comes from the generated
    // schemes.
    expect(AppTheme.light.colors.tertiary).not.toBe(AppTheme.dark.colors.tertiary);
  });

  it('writes light by default and dark under prefers-color-scheme', () => {
    const css = themeStylesheet();
    // The media query occurs once in the text, so the split gives two parts: the light rule before
    // it and the dark rule after it.
    const [light, dark] = css.split('@media (prefers-color-scheme: dark)');
    expect(light).toContain('--md-sys-color-primary: #052D5B;');
    expect(dark).toContain('--md-sys-color-primary: #17DEC1;');
    expect(dark).toContain('--md-sys-color-surface: #031A32;');
    expect(css).toContain('--qv-nav-height: 72px;');
  });

  it('declares under dark only what differs from light, so the rest holds in both', () => {
    const [light, dark] = themeStylesheet().split('@media (prefers-color-scheme: dark)');
    // Takes the lines of the form "name: value;" and trims them, so that indentation can't make
    // equal declarations look different. Selector and brace lines don't match.
    const declarations = (block: string) => block.match(/^\s*[-\w]+: .+;$/gm)!.map((line) => line.trim());
    const [lightLines, darkLines] = [declarations(light!), declarations(dark!)];
    expect(darkLines.filter((line) => lightLines.includes(line))).toEqual([]);
    // These lines are the same in both themes, so they stand only in the light rule and the dark
    // page inherits them.
    expect(lightLines.filter((line) => line.startsWith('--qv-'))).toEqual([
      '--qv-nav-height: 72px;',
      '--qv-card-radius: 16px;',
      '--qv-button-radius: 12px;',
      '--qv-touch-target: 48px;',
      '--qv-progress-color: var(--md-sys-color-secondary);',
    ]);
    expect(darkLines).toContain('color-scheme: dark;');
    // Guards against a filter that drops too much: 37 colour roles and color-scheme give at most
    // 38 dark lines, less those equal in both themes.
    expect(darkLines.length).toBeGreaterThan(30);
  });
});

describe('the precomputed stylesheet', () => {
  it('is what the theme routine builds today (run `npm run theme` when this fails)', () => {
    // Built anew with the same arguments as the two getters, so a brand colour changed there must
    // be changed here too.
    const built = themeStylesheet(
      AppTheme._build('light', '#052D5B', '#F5F8FA'),
      AppTheme._build('dark', '#17DEC1', '#031A32'),
    );
    expect(readFileSync(stylesheetFile, 'utf8')).toBe(stylesheetSource(built));
  });

  it('keeps the colour library out of the page: no app module imports the theme routine', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // Tests are left out because they may import the routine freely. An import counts when its
    // last path segment is exactly "theme", so "theme-stylesheet" does not match.
    const importers = readSources(root, ['src'])
      .filter((file) => !/\.test\.tsx?$/.test(file.path))
      .filter((file) =>
        importsOf(file.text).some((spec) => /(^|\/)theme$/.test(spec) || spec.includes('material-color')),
      )
      .map((file) => file.path);
    // The theme module is listed because it imports the colour library itself; a second entry
    // would mean that another module pulls it in.
    expect(importers).toEqual(['src/app/theme.ts']);
  });
});
