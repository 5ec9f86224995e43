import type { ComponentProps } from 'react';
import type { MaterialCommunityIcons } from '@/core/ui/icons';

/** The four screens that carry the drawer and the floating bar. */
export type ChromeScreen = 'home' | 'list' | 'detail' | 'inquiries';

export type ChromePath =
  '/' | '/telemarketers' | '/my-inquiries' | '/profile' | '/settings' | '/help-support';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * What a drawer entry or a bar item does. The chrome is one component; the differences between
 * the four screens live only in the tables below, as data.
 */
export type ChromeAction =
  | { kind: 'goTo'; path: ChromePath }
  | { kind: 'open'; path: ChromePath }
  | { kind: 'select'; index: number; reloadCatalogue?: boolean }
  | { kind: 'openDrawer' }
  | { kind: 'closeOnly' }
  | { kind: 'favorites' }
  | { kind: 'logout' };

export const FAVORITES_MESSAGE = 'Favorites coming soon!';

export type DrawerEntryKey =
  | 'home'
  | 'telemarketers'
  | 'favorites'
  | 'myInquiries'
  | 'profile'
  | 'settings'
  | 'helpSupport'
  | 'logout';

export interface DrawerEntry {
  key: DrawerEntryKey;
  label: string;
  icon: IconName;
  standard: ChromeAction;
  /** A divider stands after this entry. */
  dividerAfter?: boolean;
}

export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  { key: 'home', label: 'Home', icon: 'home-outline', standard: { kind: 'goTo', path: '/' } },
  {
    key: 'telemarketers',
    label: 'Telemarketers',
    icon: 'account-group-outline',
    standard: { kind: 'goTo', path: '/telemarketers' },
  },
  { key: 'favorites', label: 'Favorites', icon: 'heart-outline', standard: { kind: 'favorites' } },
  {
    key: 'myInquiries',
    label: 'My Inquiries',
    icon: 'shopping-outline',
    standard: { kind: 'goTo', path: '/my-inquiries' },
  },
  {
    key: 'profile',
    label: 'Profile',
    icon: 'account-outline',
    standard: { kind: 'goTo', path: '/profile' },
    dividerAfter: true,
  },
  {
    key: 'settings',
    label: 'Settings',
    icon: 'cog-outline',
    standard: { kind: 'goTo', path: '/settings' },
  },
  {
    key: 'helpSupport',
    label: 'Help & Support',
    icon: 'help-circle-outline',
    standard: { kind: 'goTo', path: '/help-support' },
  },
  { key: 'logout', label: 'Logout', icon: 'logout', standard: { kind: 'logout' } },
];

/** The drawer entry that stands for the screen itself only closes the drawer. */
const DRAWER_CLOSE_ONLY: Record<ChromeScreen, readonly DrawerEntryKey[]> = {
  home: ['home'],
  list: ['telemarketers'],
  detail: ['telemarketers'],
  inquiries: ['myInquiries'],
};

export function drawerAction(screen: ChromeScreen, entry: DrawerEntry): ChromeAction {
  return DRAWER_CLOSE_ONLY[screen].includes(entry.key) ? { kind: 'closeOnly' } : entry.standard;
}

/** Glyphs of the bar's four items; the list screen shows a heart for item 2. */
export function barGlyphs(screen: ChromeScreen): readonly [IconName, IconName, IconName, IconName] {
  return [
    'home',
    'menu',
    screen === 'list' ? 'heart-outline' : 'chat-question-outline',
    'view-grid-outline',
  ];
}

/**
 * Accessible names of the bar items, in the same order as the glyphs. Each is named for what it
 * does: item 2 opens My Inquiries on every screen, the list's heart glyph included.
 */
export const BAR_LABELS: readonly [string, string, string, string] = [
  'Home',
  'Telemarketers',
  'My Inquiries',
  'Menu',
];

export const BAR_ACTIONS: Record<
  ChromeScreen,
  readonly [ChromeAction, ChromeAction, ChromeAction, ChromeAction]
> = {
  home: [
    { kind: 'select', index: 0 },
    { kind: 'open', path: '/telemarketers' },
    { kind: 'goTo', path: '/my-inquiries' },
    { kind: 'openDrawer' },
  ],
  list: [
    { kind: 'goTo', path: '/' },
    { kind: 'select', index: 1, reloadCatalogue: true },
    { kind: 'goTo', path: '/my-inquiries' },
    { kind: 'openDrawer' },
  ],
  detail: [
    { kind: 'goTo', path: '/' },
    { kind: 'select', index: 1 },
    { kind: 'goTo', path: '/my-inquiries' },
    { kind: 'openDrawer' },
  ],
  inquiries: [
    { kind: 'goTo', path: '/' },
    { kind: 'goTo', path: '/telemarketers' },
    { kind: 'select', index: 2 },
    { kind: 'openDrawer' },
  ],
};

export const START_NAV_INDEX: Record<ChromeScreen, number> = {
  home: 0,
  list: 1,
  detail: 0,
  inquiries: 2,
};
