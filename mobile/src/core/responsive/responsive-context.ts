import { useWindowDimensions } from 'react-native';

import { DeviceType, deviceTypeForWidth, DESKTOP_MIN_WIDTH, TABLET_MIN_WIDTH } from './device-type';

export interface ResponsiveChoice<T> {
  mobile: T;
  tablet: T;
  desktop: T;
  largeDesktop?: T;
}

/** One of four values by width class; large desktop falls back to the desktop value. */
export function chooseForDevice<T>(type: DeviceType, values: ResponsiveChoice<T>): T {
  switch (type) {
    case DeviceType.mobile:
      return values.mobile;
    case DeviceType.tablet:
      return values.tablet;
    case DeviceType.desktop:
      return values.desktop;
    case DeviceType.largeDesktop:
      return values.largeDesktop ?? values.desktop;
  }
}

export function textScaleFactorForWidth(width: number): number {
  switch (deviceTypeForWidth(width)) {
    case DeviceType.largeDesktop:
      return 1.2;
    case DeviceType.desktop:
      return 1.1;
    case DeviceType.tablet:
      return 1.05;
    case DeviceType.mobile:
      return 1.0;
  }
}

const FONT_BASE_SIZES = {
  caption: 12,
  bodySmall: 14,
  body: 16,
  bodyLarge: 18,
  titleSmall: 20,
  title: 24,
  titleLarge: 28,
  headline: 32,
} as const;

const SPACING_TRIPLES = {
  xs: [4, 6, 8],
  sm: [8, 12, 16],
  md: [16, 20, 24],
  lg: [24, 32, 40],
  xl: [32, 40, 48],
  xxl: [48, 64, 80],
} as const;

export type FontSizes = { readonly [K in keyof typeof FONT_BASE_SIZES]: number };
export type Spacings = { readonly [K in keyof typeof SPACING_TRIPLES]: number };

/** Everything a screen sizes by the current width, computed for one width. */
export interface ResponsiveContext {
  readonly screenSize: { readonly width: number; readonly height: number };
  readonly screenWidth: number;
  readonly deviceType: DeviceType;
  readonly isMobile: boolean;
  readonly isDesktop: boolean;
  readonly textScaleFactor: number;
  readonly responsiveValue: <T>(values: ResponsiveChoice<T>) => T;
  readonly responsiveHorizontalPadding: number;
  /** Font sizes: base size times `textScaleFactor`. */
  readonly fontSize: FontSizes;
  /** Spacings by width class. */
  readonly spacing: Spacings;
}

export function responsiveContextFor(width: number, height = 0): ResponsiveContext {
  const deviceType = deviceTypeForWidth(width);
  const textScaleFactor = textScaleFactorForWidth(width);
  const responsiveValue = <T>(values: ResponsiveChoice<T>): T =>
    chooseForDevice(deviceType, values);
  const fontSize = Object.fromEntries(
    Object.entries(FONT_BASE_SIZES).map(([name, base]) => [name, base * textScaleFactor]),
  ) as unknown as FontSizes;
  const spacing = Object.fromEntries(
    Object.entries(SPACING_TRIPLES).map(([name, [mobile, tablet, desktop]]) => [
      name,
      responsiveValue({ mobile, tablet, desktop }),
    ]),
  ) as unknown as Spacings;
  return {
    screenSize: { width, height },
    screenWidth: width,
    deviceType,
    isMobile: width < TABLET_MIN_WIDTH,
    isDesktop: width >= DESKTOP_MIN_WIDTH,
    textScaleFactor,
    responsiveValue,
    responsiveHorizontalPadding: responsiveValue({
      mobile: 16,
      tablet: 32,
      desktop: 64,
      largeDesktop: 80,
    }),
    fontSize,
    spacing,
  };
}

/**
 * The responsive queries for the window's current size. The hook follows the window, so a
 * resize or a rotation applies on the next render.
 */
export function useResponsive(): ResponsiveContext {
  const { width, height } = useWindowDimensions();
  return responsiveContextFor(width, height);
}

/** The scales under the names screens use: `ResponsiveFontSize.body(ctx)` style access. */
export const ResponsiveFontSize = {
  of: (ctx: ResponsiveContext): FontSizes => ctx.fontSize,
};
export const ResponsiveSpacing = {
  of: (ctx: ResponsiveContext): Spacings => ctx.spacing,
};
