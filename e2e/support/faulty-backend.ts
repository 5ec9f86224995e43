/**
 * A misbehaving backend for browser journeys. The web build talks to the one API address fixed
 * when it was exported, so the faults are served by routing the page's requests for chosen API
 * paths to these answers (nothing leaves the loopback); every other request reaches the real
 * backend untouched.
 */
import type { Page, Route } from 'playwright-core';

export type Fault = 'refused' | 'html-500' | 'message-422' | 'wrong-types' | 'success-false';

export const FAULTS: readonly Fault[] = [
  'refused',
  'html-500',
  'message-422',
  'wrong-types',
  'success-false',
];

/** The message the 422 answer carries; the app must show it as it is. */
export const FAULT_MESSAGE = 'The catalogue is being rebuilt, please try again shortly.';

/** A body of the right envelope whose records have every field of the wrong type. */
function wrongTypedBody(pathname: string): unknown {
  const record = {
    id: 'seven',
    name: 42,
    rating: 'high',
    skills: 'calling',
    is_verified: 'yes',
    image_url: 12,
  };
  if (pathname.endsWith('/login') || pathname.endsWith('/register')) {
    return { success: true, token: 12345, user: { id: 'one', name: 7, email: false, role: 0 } };
  }
  if (pathname.endsWith('/my-inquiries')) {
    return { success: true, inquiries: [{ id: 'one', message: 7, status: 3, created_at: false }] };
  }
  if (/\/telemarketers\/\d+$/.test(pathname)) return { success: true, telemarketer: record };
  return {
    success: true,
    telemarketers: [record, { ...record, id: null }],
    pagination: { current_page: '1', last_page: 'many', total: -0.5 },
  };
}

export async function answerWithFault(route: Route, fault: Fault): Promise<void> {
  const pathname = new URL(route.request().url()).pathname;
  const json = (status: number, body: unknown) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  switch (fault) {
    case 'refused':
      return route.abort('connectionrefused');
    case 'html-500':
      return route.fulfill({
        status: 500,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>Internal Server Error</h1></body></html>',
      });
    case 'message-422':
      return json(422, { success: false, message: FAULT_MESSAGE });
    case 'wrong-types':
      return json(200, wrongTypedBody(pathname));
    case 'success-false':
      return json(200, { success: false });
  }
}

/**
 * Makes the page's requests to `apiUrl` + each of `paths` (exact paths, any query) fail with
 * `fault`. Returns a function that lifts the fault again.
 */
export async function injectFault(
  page: Page,
  apiUrl: string,
  paths: readonly (string | RegExp)[],
  fault: Fault,
) {
  const api = new URL(apiUrl);
  const matches = (url: URL) =>
    url.origin === api.origin &&
    paths.some((p) => {
      const rest = url.pathname.slice(api.pathname.length);
      return (
        url.pathname.startsWith(api.pathname) && (typeof p === 'string' ? rest === p : p.test(rest))
      );
    });
  const handler = (route: Route) => answerWithFault(route, fault);
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/**
 * The catalogue pages ("/telemarketers", "/telemarketers/<id>") as serve:web sends them when
 * its backend fails: the app's shell, without the first view and data it carries otherwise
 * (tests/serve-web.test.ts checks that it does). Journeys that fail the app's own catalogue
 * requests use it, so the app asks for what the page would have carried and meets the fault.
 */
export async function catalogueShellOnly(page: Page, appUrl: string): Promise<void> {
  const shell = await (await fetch(`${appUrl}/login`)).text();
  const app = new URL(appUrl);
  await page.route(
    (url) => url.origin === app.origin && /^\/telemarketers(\/[^/]+)?\/?$/.test(url.pathname),
    (route) =>
      route.request().isNavigationRequest()
        ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: shell })
        : route.fallback(),
  );
}
