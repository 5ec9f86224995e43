import { initialLocation } from './initial-location';

/**
 * Deep links on Android arrive here before the router sees them. At a cold start an ordinary
 * launch ("/" or an empty path) goes to onboarding; any other link is kept. Links that arrive
 * while the app runs are left alone.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string {
  return initial ? initialLocation(path) : path;
}
