/** Where an ordinary start (no deep link) begins. */
export const ONBOARDING_PATH = '/onboarding';

/**
 * The app's location from a URL in any form the platform hands over:
 * - a path, with or without its query ("/telemarketers/5?ref=mail");
 * - the app's own scheme, where Android puts the first path segment in the host part
 *   ("tellvane://telemarketers/5") or leaves the host empty ("tellvane:///telemarketers/5");
 * - an http(s) URL, whose host is a web origin and not part of the path (the development
 *   client wraps Metro's address in one; the app claims no https app links, so Android sends
 *   none of its own);
 * - Expo Go's "exp://<host>/--/<path>" and the development client's
 *   "<scheme>://expo-development-client/?url=<url>", which wrap the path of the link.
 * Query and fragment are kept as sent.
 */
export function systemUrlLocation(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url);
  if (!scheme) return url;
  const name = scheme[1]!.toLowerCase();
  const host = scheme[2]!;
  const rest = url.slice(scheme[0].length);
  if (host === 'expo-development-client') {
    const inner = /[?&]url=([^&#]*)/.exec(rest)?.[1];
    return inner === undefined ? '/' : systemUrlLocation(safeDecode(inner));
  }
  if (name === 'exp' || name === 'exps') {
    const wrapped = /^[^?#]*?\/--(\/.*)?$/.exec(rest);
    return wrapped ? (wrapped[1] ?? '/') : '/';
  }
  if (name === 'http' || name === 'https') return rest;
  // The authority ends at "/", "?" or "#", so whatever follows the host starts with one of them.
  return host === '' ? rest : `/${host}${rest}`;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The start location from what the platform asked for: an empty path counts as "/" (its query
 * kept), "/" becomes "/onboarding", and any other location (a deep link) is kept as it is.
 */
export function initialLocation(requested: string): string {
  const location = systemUrlLocation(requested);
  const queryAt = location.search(/[?#]/);
  const path = queryAt === -1 ? location : location.slice(0, queryAt);
  const rest = queryAt === -1 ? '' : location.slice(queryAt);
  const normalised = path === '' ? '/' : path.startsWith('/') ? path : `/${path}`;
  return normalised === '/' ? `${ONBOARDING_PATH}${rest}` : `${normalised}${rest}`;
}

/**
 * The cold-start rule applies to the first screen of a run only: later navigations to "/"
 * show the home screen. A screen reads the flag while it renders and the run's first committed
 * screen ends it. Reading is free of side effects on purpose: the router renders the root in a
 * transition that React may throw away and start again (with new route keys) when an answer
 * lands mid-render, and a discarded render must not use up the cold start.
 */
let coldStartOver = false;

export function isColdStart(): boolean {
  return !coldStartOver;
}

/** Called once the first screen of the run is on screen. */
export function endColdStart(): void {
  coldStartOver = true;
}

/** Starts a new run's cold start (tests render several runs in one process). */
export function resetColdStart(): void {
  coldStartOver = false;
}
