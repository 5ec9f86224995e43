/** Paths a visitor is sent to when signed out, and a signed-in user when asking for one. */
export const SIGN_IN_PAGES = ['/login', '/register'] as const;

export function isSignInPage(path: string): boolean {
  return path === '/login' || path === '/register';
}

/** "/" and "/onboarding" exactly, and anything that begins with "/telemarketers". */
export function isPublicPage(path: string): boolean {
  return path === '/' || path === '/onboarding' || path.startsWith('/telemarketers');
}

/**
 * The access rule, run for every navigation with the path asked for (no query): a visitor
 * asking for anything but a public or sign-in page goes to "/login"; a signed-in user asking for
 * a sign-in page goes to "/". Returns the path to go to instead, or null when the path stands.
 * It only looks at the path: it does not remember where the visitor wanted to go.
 */
export function accessRedirect(path: string, signedIn: boolean): '/login' | '/' | null {
  if (!signedIn && !isSignInPage(path) && !isPublicPage(path)) return '/login';
  if (signedIn && isSignInPage(path)) return '/';
  return null;
}
