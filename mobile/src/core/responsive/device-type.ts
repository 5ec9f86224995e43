/** Width classes, smallest first. Every boundary belongs to the larger class. */
export enum DeviceType {
  mobile = 'mobile',
  tablet = 'tablet',
  desktop = 'desktop',
  largeDesktop = 'largeDesktop',
}

export const TABLET_MIN_WIDTH = 900;
export const DESKTOP_MIN_WIDTH = 1200;
export const LARGE_DESKTOP_MIN_WIDTH = 1440;

export function deviceTypeForWidth(width: number): DeviceType {
  if (width >= LARGE_DESKTOP_MIN_WIDTH) return DeviceType.largeDesktop;
  if (width >= DESKTOP_MIN_WIDTH) return DeviceType.desktop;
  if (width >= TABLET_MIN_WIDTH) return DeviceType.tablet;
  return DeviceType.mobile;
}

/** The text form of a class, e.g. "DeviceType.tablet". */
export function deviceTypeText(type: DeviceType): string {
  return `DeviceType.${type}`;
}
