/**
 * Stand-ins for every route file of the app, for router tests that watch which screens render or
 * stay mounted rather than what they show. A test passes how one stand-in is made from its
 * screen's name; each shows "<name> screen".
 *
 *   const routes = standInRoutes((name) => () => <Text>{name} screen</Text>);
 *   renderRouterWithApp(routes, { initialUrl: '/telemarketers' });
 */
import type { ComponentType } from 'react';

import { User } from '../src/core/models/user-model';

/** Route file → the short name its stand-in goes by. */
export const ROUTE_SCREEN_NAMES = {
  index: 'home',
  onboarding: 'onboarding',
  login: 'login',
  register: 'register',
  'telemarketers/index': 'list',
  'telemarketers/[id]/index': 'detail',
  'telemarketers/[id]/complete-profile': 'complete-profile',
  'my-inquiries': 'my-inquiries',
  profile: 'profile',
  settings: 'settings',
  'help-support': 'help-support',
  contact: 'contact',
  '+not-found': 'not-found',
} as const;

export function standInRoutes(
  screenFor: (name: string) => ComponentType<object>,
): Record<keyof typeof ROUTE_SCREEN_NAMES, ComponentType<object>> {
  return Object.fromEntries(
    Object.entries(ROUTE_SCREEN_NAMES).map(([route, name]) => [route, screenFor(name)]),
  ) as Record<keyof typeof ROUTE_SCREEN_NAMES, ComponentType<object>>;
}

/** A user a run can start signed in as (`memoryStorage({ user: ADA })`). */
export const ADA = new User({
  id: 1,
  name: 'Ada Byron',
  email: 'ada@example.com',
  role: 'business',
});
