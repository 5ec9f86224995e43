import { StatusBar } from 'expo-status-bar';

/**
 * The colour of the status-bar icons over each screen's top, by route file. The app draws edge
 * to edge, so the status bar lies over whatever the screen puts at its top: dark icons over the
 * white bars and light screens, light icons over the brand-coloured bands and the photos under
 * a dark scrim. The app is light only (`userInterfaceStyle: "light"`): no screen follows the
 * system scheme, so none is "auto".
 */
export const STATUS_BAR_STYLES = {
  index: 'dark',
  onboarding: 'light',
  login: 'dark',
  register: 'light',
  'telemarketers/index': 'dark',
  'telemarketers/[id]/index': 'light',
  'telemarketers/[id]/complete-profile': 'light',
  'my-inquiries': 'dark',
  profile: 'dark',
  settings: 'dark',
  'help-support': 'dark',
  contact: 'dark',
  '+not-found': 'dark',
} as const satisfies Record<string, 'dark' | 'light'>;

/** Dark icons over a route the table does not know (a light screen is the safe guess). */
export function statusBarStyleOf(routeName: string): 'dark' | 'light' {
  return (STATUS_BAR_STYLES as Record<string, 'dark' | 'light'>)[routeName] ?? 'dark';
}

/**
 * The status bar of one screen of the root stack. Bars are applied in the order they were
 * mounted, so an opened screen's bar wins over the one beneath and gives way when it closes;
 * a layer drawn over the screen (the drawer) mounts its own.
 */
export function ScreenStatusBar({ routeName }: { routeName: string }) {
  return <StatusBar style={statusBarStyleOf(routeName)} />;
}
