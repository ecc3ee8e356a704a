/**
 * The app's two themes, built by one routine: a Material 3 scheme generated from the primary
 * colour as seed, with the given surface, then the eight roles the brand fixes set on top.
 * Widgets read the result as CSS custom properties (`--md-sys-color-*`, `--qv-*`). The page ships
 * them precomputed (theme.css, written by scripts/theme-stylesheet.ts), so this module and the
 * colour library run only at build and test time.
 */
import {
  argbFromHex,
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

/** The colour roles of a scheme, as opaque `#RRGGBB` texts. */
export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  surfaceTint: string;
  background: string;
  onBackground: string;
}

/** Settings of components that both themes share. */
export interface ThemeComponents {
  appBar: {
    background: 'transparent';
    elevation: 0;
    titleAlign: 'start';
    titleWeight: 700;
    titleColor: 'onSurface';
  };
  navigationBar: {
    height: 72;
    background: 'surfaceContainer';
    indicator: 'secondaryContainer';
    selectedLabel: { weight: 700; color: 'onSecondaryContainer' };
    label: { weight: 500; color: 'onSurfaceVariant' };
  };
  card: { elevation: 0; background: 'surfaceContainerLow'; radius: 16; margin: 0 };
  filledButton: { minWidth: 48; minHeight: 48; radius: 12; labelWeight: 700 };
  progress: { color: 'secondary' };
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colors: Readonly<ThemeColors>;
  readonly components: ThemeComponents;
}

const components: ThemeComponents = {
  appBar: {
    background: 'transparent',
    elevation: 0,
    titleAlign: 'start',
    titleWeight: 700,
    titleColor: 'onSurface',
  },
  navigationBar: {
    height: 72,
    background: 'surfaceContainer',
    indicator: 'secondaryContainer',
    selectedLabel: { weight: 700, color: 'onSecondaryContainer' },
    label: { weight: 500, color: 'onSurfaceVariant' },
  },
  card: { elevation: 0, background: 'surfaceContainerLow', radius: 16, margin: 0 },
  filledButton: { minWidth: 48, minHeight: 48, radius: 12, labelWeight: 700 },
  progress: { color: 'secondary' },
};

type Fixed = Pick<
  ThemeColors,
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
>;

const fixedRoles: Record<Brightness, Fixed> = {
  light: {
    onPrimary: '#FFFFFF',
    primaryContainer: '#DCE9F2',
    onPrimaryContainer: '#021D3B',
    secondary: '#007F70',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#D8F7F0',
    onSecondaryContainer: '#021D3B',
  },
  dark: {
    onPrimary: '#021D3B',
    primaryContainer: '#0A2B4D',
    onPrimaryContainer: '#FFFFFF',
    secondary: '#17DEC1',
    onSecondary: '#021D3B',
    secondaryContainer: '#124C50',
    onSecondaryContainer: '#B9F8E9',
  },
};

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

type SurfaceFamily = Pick<
  ThemeColors,
  | 'surfaceDim'
  | 'surfaceBright'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
>;

/**
 * How far each surface role stands from the surface, in tone: the steps of the Material scheme
 * (light: surface 98, containers 100 to 90; dark: surface 6, containers 4 to 22).
 */
const surfaceSteps: Record<Brightness, Record<keyof SurfaceFamily, number>> = {
  light: {
    surfaceDim: -11,
    surfaceBright: 0,
    surfaceContainerLowest: 2,
    surfaceContainerLow: -2,
    surfaceContainer: -4,
    surfaceContainerHigh: -6,
    surfaceContainerHighest: -8,
  },
  dark: {
    surfaceDim: 0,
    surfaceBright: 18,
    surfaceContainerLowest: -2,
    surfaceContainerLow: 4,
    surfaceContainer: 6,
    surfaceContainerHigh: 11,
    surfaceContainerHighest: 16,
  },
};

/**
 * The surface roles drawn from the brand's own surface rather than from the seed: the seed's
 * neutral palette would put a grey-green bar or card on the navy page of the dark theme.
 */
function surfaceFamily(brightness: Brightness, surface: string): SurfaceFamily {
  const base = Hct.fromInt(argbFromHex(surface));
  const palette = TonalPalette.fromHueAndChroma(base.hue, base.chroma);
  const steps = surfaceSteps[brightness];
  const role = (step: number) => hex(palette.tone(Math.min(100, Math.max(0, base.tone + step))));
  return {
    surfaceDim: role(steps.surfaceDim),
    surfaceBright: role(steps.surfaceBright),
    surfaceContainerLowest: role(steps.surfaceContainerLowest),
    surfaceContainerLow: role(steps.surfaceContainerLow),
    surfaceContainer: role(steps.surfaceContainer),
    surfaceContainerHigh: role(steps.surfaceContainerHigh),
    surfaceContainerHighest: role(steps.surfaceContainerHighest),
  };
}

export class AppTheme {
  private static _light: AppThemeData | null = null;
  private static _dark: AppThemeData | null = null;

  static get light(): AppThemeData {
    AppTheme._light ??= AppTheme._build('light', '#052D5B', '#F5F8FA');
    return AppTheme._light;
  }

  static get dark(): AppThemeData {
    AppTheme._dark ??= AppTheme._build('dark', '#17DEC1', '#031A32');
    return AppTheme._dark;
  }

  /** The one routine behind both themes. */
  static _build(brightness: Brightness, primary: string, surface: string): AppThemeData {
    const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(primary)), brightness === 'dark', 0);
    const colors: ThemeColors = {
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      surfaceDim: hex(s.surfaceDim),
      surfaceBright: hex(s.surfaceBright),
      surfaceContainerLowest: hex(s.surfaceContainerLowest),
      surfaceContainerLow: hex(s.surfaceContainerLow),
      surfaceContainer: hex(s.surfaceContainer),
      surfaceContainerHigh: hex(s.surfaceContainerHigh),
      surfaceContainerHighest: hex(s.surfaceContainerHighest),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      surfaceTint: hex(s.surfaceTint),
      background: hex(s.background),
      onBackground: hex(s.onBackground),
    };
    const normalised = {
      primary: primary.toUpperCase(),
      surface: surface.toUpperCase(),
      surfaceTint: primary.toUpperCase(),
      // The surface is also the page background.
      background: surface.toUpperCase(),
    };
    return {
      brightness,
      colors: { ...colors, ...surfaceFamily(brightness, surface), ...normalised, ...fixedRoles[brightness] },
      components,
    };
  }
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme's declarations as CSS custom properties, one a line. */
function themeDeclarations(theme: AppThemeData): string[] {
  const lines = Object.entries(theme.colors).map(
    ([role, value]) => `--md-sys-color-${kebab(role)}: ${value};`,
  );
  const c = theme.components;
  lines.push(
    `color-scheme: ${theme.brightness};`,
    `--qv-nav-height: ${c.navigationBar.height}px;`,
    `--qv-card-radius: ${c.card.radius}px;`,
    `--qv-button-radius: ${c.filledButton.radius}px;`,
    `--qv-touch-target: ${c.filledButton.minHeight}px;`,
    `--qv-progress-color: var(--md-sys-color-${kebab(c.progress.color)});`,
  );
  return lines;
}

/** Light by default; dark when the system asks for it, declaring only what differs from light. */
export function themeStylesheet(
  light: AppThemeData = AppTheme.light,
  dark: AppThemeData = AppTheme.dark,
): string {
  const lightLines = themeDeclarations(light);
  const darkLines = themeDeclarations(dark).filter((line) => !lightLines.includes(line));
  return (
    `:root {\n  ${lightLines.join('\n  ')}\n}\n` +
    `@media (prefers-color-scheme: dark) {\n  :root {\n  ${darkLines.join('\n  ')}\n  }\n}\n`
  );
}
