/** Where an ordinary start (no deep link) begins. */
export const ONBOARDING_PATH = '/onboarding';

/**
 * The start location from what the platform asked for: an empty path counts as "/" (its query
 * kept), "/" becomes "/onboarding", and any other location (a deep link) is kept as it is.
 * Accepts a path with an optional query ("/?ref=x") or a full URL ("tellvane:///profile").
 */
export function initialLocation(requested: string): string {
  let location = requested;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(location);
  if (scheme) location = location.slice(scheme[0].length);
  const queryAt = location.search(/[?#]/);
  const path = queryAt === -1 ? location : location.slice(0, queryAt);
  const rest = queryAt === -1 ? '' : location.slice(queryAt);
  const normalised = path === '' ? '/' : path.startsWith('/') ? path : `/${path}`;
  return normalised === '/' ? `${ONBOARDING_PATH}${rest}` : `${normalised}${rest}`;
}

/**
 * The cold-start rule applies to the first screen of a run only: later navigations to "/"
 * show the home screen. The first screen instance to ask claims it (by its route key, so a
 * repeated render of that same screen gets the same answer).
 */
let claimedBy: string | null = null;

export function claimsColdStart(routeKey: string): boolean {
  if (claimedBy === null) claimedBy = routeKey;
  return claimedBy === routeKey;
}

/** Starts a new run's cold start (tests render several runs in one process). */
export function resetColdStart(): void {
  claimedBy = null;
}
