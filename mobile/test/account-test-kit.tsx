/**
 * Test harness for the account and support screens: the shared loopback harness
 * (test/loopback-test-kit.tsx) with a signed-in customer by default and the contact API
 * provider around the screens.
 */
import type { ComponentType, ReactNode } from 'react';

import { sendJson, startTestServer, type TestServer } from './http-test-kit';
import {
  createLoopbackTestApp,
  pathScreen,
  renderLoopbackRoutes,
  type LoopbackTestApp,
} from './loopback-test-kit';
import { ContactApiProvider } from '../src/features/support/contact-api';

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
export async function renderAccountRoutes(
  app: AccountTestApp,
  routes: Record<string, ComponentType>,
  initialUrl: string,
) {
  function WithContactApi({ children }: { children: ReactNode }) {
    return <ContactApiProvider api={app.api}>{children}</ContactApiProvider>;
  }
  return await renderLoopbackRoutes(app.state, routes, initialUrl, WithContactApi);
}

/**
 * Registers the hooks of a screen test that needs no answers from the backend: before each
 * test a server that answers every request with 404 and the app signed in as `TEST_USER`;
 * after it the app is disposed and the server closed.
 */
export function setUpAccountTestApp(): { readonly app: AccountTestApp } {
  let server: TestServer | undefined;
  let app: AccountTestApp | undefined;

  beforeEach(async () => {
    server = await startTestServer((_, response) =>
      sendJson(response, 404, { message: 'Not found' }),
    );
    app = await createAccountTestApp(server.url);
  });

  afterEach(async () => {
    app?.state.dispose();
    await server?.close();
  });

  return {
    get app() {
      if (!app) throw new Error('the test app is read outside a test');
      return app;
    },
  };
}
