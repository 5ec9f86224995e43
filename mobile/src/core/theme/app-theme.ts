import { Scheme, hexFromArgb } from '@material/material-color-utilities';
import {
  MD3LightTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { Color } from './color';
import { interFamilyForWeight } from './fonts';
import { Palette } from './palette';

/** Component colours that only the server-coloured theme sets; absent means "toolkit default". */
export interface TellvaneComponentColors {
  /** Floating action button background and foreground. */
  fab?: { background: string; foreground: string };
  /** Spinners and progress bars. */
  progress?: string;
}

export type TellvaneTheme = MD3Theme & {
  /** The brand colours the theme was built from, as given (alpha included). */
  brand: { primary: Color; secondary: Color };
  components: TellvaneComponentColors;
};

export const ERROR_ARGB = 0xffdc2626;
export const BACKGROUND_ARGB = 0xfff8fafc;

/** Every text style of the type scale in Inter, at the scale's own sizes and weights. */
function interFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const config: Partial<Record<MD3TypescaleKey, MD3Theme['fonts'][MD3TypescaleKey]>> = {};
  for (const variant of Object.keys(base) as (keyof MD3Theme['fonts'])[]) {
    if (variant === 'default') continue;
    const style = base[variant];
    config[variant] = { ...style, fontFamily: interFamilyForWeight(style.fontWeight) };
  }
  return {
    ...configureFonts({ config }),
    default: { ...base.default, fontFamily: interFamilyForWeight(base.default.fontWeight) },
  };
}

function mixArgb(base: number, tint: number, amount: number): string {
  const channel = (shift: number) => {
    const a = (base >>> shift) & 0xff;
    const b = (tint >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

const lightSchemes = new Map<number, Scheme>();

/**
 * The light scheme generated from a seed: what `themeFromSourceColor(seed).schemes.light` gives,
 * without the dark scheme and the palettes that call also builds. Kept per seed, so the server's
 * theme costs nothing when its primary is the fixed one (the default branding).
 */
function lightScheme(seed: number): Scheme {
  let scheme = lightSchemes.get(seed);
  if (scheme === undefined) {
    scheme = Scheme.light(seed);
    lightSchemes.set(seed, scheme);
  }
  return scheme;
}

/**
 * A light Material 3 theme whose scheme is generated from the brand primary as the seed, with
 * the primary, secondary, error and background roles then set explicitly. The alpha of the
 * brand colours is kept: a transparent primary gives transparent filled buttons.
 */
export function buildBrandTheme(
  primary: Color,
  secondary: Color,
  components: TellvaneComponentColors = {},
): TellvaneTheme {
  // The seed's tonal palettes ignore alpha; the explicit roles below carry it.
  const scheme = lightScheme((primary.argb | 0xff000000) >>> 0);
  const hex = hexFromArgb;
  const tintSource = scheme.primary;
  return {
    ...MD3LightTheme,
    fonts: interFonts(),
    colors: {
      ...MD3LightTheme.colors,
      primary: primary.toCss(),
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: secondary.toCss(),
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      error: new Color(ERROR_ARGB).toCss(),
      onError: hex(scheme.onError),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: new Color(BACKGROUND_ARGB).toCss(),
      onBackground: hex(scheme.onBackground),
      surface: hex(scheme.surface),
      onSurface: hex(scheme.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: mixArgb(scheme.surface, tintSource, 0.05),
        level2: mixArgb(scheme.surface, tintSource, 0.08),
        level3: mixArgb(scheme.surface, tintSource, 0.11),
        level4: mixArgb(scheme.surface, tintSource, 0.12),
        level5: mixArgb(scheme.surface, tintSource, 0.14),
      },
    },
    brand: { primary, secondary },
    components,
  };
}

export const FIXED_PRIMARY_ARGB = 0xff2563eb;
export const FIXED_SECONDARY_ARGB = 0xff1d4ed8;

/** The fixed theme: built-in brand colours, used while the settings are being fetched. */
export const AppTheme = {
  get lightTheme(): TellvaneTheme {
    return buildBrandTheme(new Color(FIXED_PRIMARY_ARGB), new Color(FIXED_SECONDARY_ARGB));
  },
};

/** The theme in use, with the app's own fields. */
export const useAppTheme = () => useTheme<TellvaneTheme>();

/** Colour for spinners and progress bars: the theme's setting, else the scheme's primary. */
export function progressColor(theme: MD3Theme): string {
  return (theme as Partial<TellvaneTheme>).components?.progress ?? theme.colors.primary;
}

/** FAB colours: the theme's setting, else the Material 3 defaults (primary container). */
export function fabColors(theme: MD3Theme): { background: string; foreground: string } {
  return (
    (theme as Partial<TellvaneTheme>).components?.fab ?? {
      background: theme.colors.primaryContainer,
      foreground: theme.colors.onPrimaryContainer,
    }
  );
}

/** The fixed screen background, the same in both themes. */
export const SCREEN_BACKGROUND = Palette.screenBackground;
