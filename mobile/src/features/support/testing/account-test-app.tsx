/**
 * Test harness for the account and support screens: the shared loopback harness
 * (test/loopback-test-app.tsx) with a signed-in customer by default and the contact API
 * provider around the screens.
 */
import type { ComponentType, ReactNode } from 'react';

import {
  createLoopbackTestApp,
  pathScreen,
  renderLoopbackRoutes,
  type LoopbackTestApp,
} from '../../../../test/loopback-test-app';
import { ContactApiProvider } from '../contact-api';

export { pathScreen };

export const TEST_USER = {
  id: 7,
  name: 'dana Whitfield',
  email: 'dana@example.test',
  role: 'customer',
};

export type AccountTestApp = LoopbackTestApp;

/** Builds the app state over `baseUrl` (the test server's origin); signs `user` in when given. */
export function createAccountTestApp(
  baseUrl: string,
  user: typeof TEST_USER | null = TEST_USER,
): Promise<AccountTestApp> {
  return createLoopbackTestApp(baseUrl, user);
}

/** Renders `routes` (path → screen) under the app's providers, starting at `initialUrl`. */
export function renderAccountRoutes(
  app: AccountTestApp,
  routes: Record<string, ComponentType>,
  initialUrl: string,
) {
  function WithContactApi({ children }: { children: ReactNode }) {
    return <ContactApiProvider api={app.api}>{children}</ContactApiProvider>;
  }
  return renderLoopbackRoutes(app.state, routes, initialUrl, WithContactApi);
}
