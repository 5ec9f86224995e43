import { useRouter, type Href } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';

import type { AuthProvider } from '../providers/auth-provider';
import { useAppState } from '../state/app-state';
import { accessRedirect } from './access-redirect';
import { endColdStart, initialLocation, isColdStart } from './initial-location';
import { routePath, routeQuery } from './route-path';

type Decision = { path: string; outcome: 'pending' | 'show' | { redirectTo: string } };

const settled = new WeakSet<AuthProvider>();
const watched = new WeakSet<AuthProvider>();

/** Starts following when the stored user has been read; the root calls this at creation. */
export function watchAuthReady(auth: AuthProvider): void {
  if (watched.has(auth)) return;
  watched.add(auth);
  const done = () => settled.add(auth);
  auth.ready.then(done, done);
}

/**
 * Stands in front of every screen of the route table. When a screen instance mounts (and when
 * its route path changes) it decides, from the path and whether a user is signed in at that
 * moment, whether the screen may be shown; otherwise the screen is never rendered and the
 * location is replaced. It does not subscribe to the sign-in state: a sign-in or sign-out
 * takes effect at the next navigation, not on the screen already shown. A decision that depends
 * on the user waits until the stored user has been read, so a signed-in user's deep link is not
 * bounced; a public page does not wait.
 */
export function AccessGate({
  routeName,
  params,
  children,
}: {
  routeName: string;
  params: Record<string, unknown> | undefined;
  children: ReactNode;
}) {
  const { auth } = useAppState();
  watchAuthReady(auth);
  const path = routePath(routeName, params);
  const query = routeQuery(routeName, params);
  const [coldStart] = useState(isColdStart);
  useEffect(endColdStart, []);

  const decide = (): Decision => {
    if (coldStart && path === '/')
      return { path, outcome: { redirectTo: initialLocation(`/${query}`) } };
    // Before the stored user has been read, only a path whose fate depends on it must wait: a
    // public page (the catalogue among them) is shown at once, signed in or not.
    const waitsForUser = accessRedirect(path, true) !== accessRedirect(path, false);
    if (waitsForUser && !settled.has(auth)) return { path, outcome: 'pending' };
    const target = accessRedirect(path, auth.user !== null);
    return { path, outcome: target === null ? 'show' : { redirectTo: target } };
  };

  const [decision, setDecision] = useState<Decision>(decide);
  if (decision.path !== path) setDecision(decide());

  const outcome = decision.outcome;
  // The router of this screen's own navigation tree: the global \`router\` is bound by the root
  // only once its first render has committed, which a screen's effect may run before.
  const router = useRouter();
  useEffect(() => {
    if (outcome === 'pending') {
      let live = true;
      const settle = () => {
        if (live) setDecision(decide());
      };
      auth.ready.then(settle, settle);
      return () => {
        live = false;
      };
    }
    if (outcome !== 'show') router.replace(outcome.redirectTo as Href);
    return undefined;
    // The decision is made once per path; `decide` reads the state of this moment on purpose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outcome]);

  return outcome === 'show' ? children : null;
}
