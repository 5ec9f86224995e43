import { buildBrandTheme, type TellvaneTheme } from './app-theme';
import type { Color } from './color';
import { Palette } from './palette';

/**
 * The server-coloured theme. Besides the brand colours it sets the floating action button
 * (brand primary, white) and progress indicators (brand primary), which the fixed theme leaves
 * to the toolkit's defaults.
 */
export const DynamicTheme = {
  buildTheme(primary: Color, secondary: Color): TellvaneTheme {
    const css = primary.toCss();
    return buildBrandTheme(primary, secondary, {
      fab: { background: css, foreground: Palette.white },
      progress: css,
    });
  },
};
