/*
 * Drives the admin panel in process through Fastify's `inject`, without a browser. A sign-in
 * fetches the login page, posts its cookie and hidden token back with the credentials, then reads
 * a second token from a page opened with the resulting cookie. That cookie and token are captured
 * by the returned `get`, `post` and `upload` closures, so a client stays tied to one sign-in. The
 * other helpers encode bodies or pull values out of HTML with regular expressions that depend on
 * attribute order.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export const ADMIN = { email: 'boss@example.com', password: 'correct-horse-battery' };
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** The `name=value` pair of the cookie called `name`, or of the first cookie set. */
export const cookieOf = (res: LightMyRequestResponse, name?: string) => {
  // Node gives a string or an array here; with no cookie set, `String` turns undefined into the
  // text "undefined" instead of throwing.
  const raw = res.headers['set-cookie'];
  const pairs = (Array.isArray(raw) ? raw : [raw]).map((c) => String(c).split(';')[0]!);
  return name === undefined ? pairs[0]! : pairs.find((c) => c.startsWith(`${name}=`))!;
};
/**
 * Falls back to an empty string when the page has no such field, so callers don't fail here.
 */
export const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

export interface AdminClient {
  cookie: string;
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  post(url: string, fields: Record<string, string>): Promise<LightMyRequestResponse>;
  upload(
    url: string,
    file: { name: string; body: Buffer; type?: string } | undefined,
    fields?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

/** A multipart body with the CSRF field first, as the panel's file forms send it. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; body: Buffer; type?: string },
): { body: Buffer; type: string } {
  const boundary = `----tellvane${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  // Without a file the part is left out altogether, not sent empty.
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    );
    parts.push(file.body, Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** The login form fetched and sent back as a browser does, both from the address `ip`. */
async function sendLogin(app: FastifyInstance, email: string, password: string, ip: string) {
  const page = await app.inject({ method: 'GET', url: '/admin/login', remoteAddress: ip });
  const loginCookie = cookieOf(page, 'tellvane_login_csrf');
  const res = await app.inject({
    method: 'POST',
    url: '/admin/login',
    remoteAddress: ip,
    headers: { ...FORM, cookie: loginCookie },
    body: form({ _csrf: csrfOf(page.body), email, password }),
  });
  return { loginCookie, res };
}

/** One sign-in attempt from `ip` (the sign-in limiter counts per address): the login's answer. */
export const postLogin = async (
  app: FastifyInstance,
  email: string,
  password: string,
  ip = '127.0.0.1',
) => (await sendLogin(app, email, password, ip)).res;

export async function signIn(
  app: FastifyInstance,
  email = ADMIN.email,
  password = ADMIN.password,
): Promise<AdminClient & { status: number }> {
  const { loginCookie, res } = await sendLogin(app, email, password, '127.0.0.1');
  // Only a 303 is taken as success; otherwise the login cookie is kept, and the caller learns of
  // the refusal from `status`, not from an exception.
  const cookie = res.statusCode === 303 ? cookieOf(res) : loginCookie;
  const home = await app.inject({
    method: 'GET',
    url: '/admin/telemarketers',
    headers: { cookie },
  });
  const csrf = csrfOf(home.body);
  return {
    status: res.statusCode,
    cookie,
    csrf,
    get: (url) => app.inject({ method: 'GET', url, headers: { cookie } }),
    // `fields` is spread last, so a test can pass its own `_csrf` to replace the valid one.
    post: (url, fields) =>
      app.inject({
        method: 'POST',
        url,
        headers: { ...FORM, cookie },
        body: form({ _csrf: csrf, ...fields }),
      }),
    upload: (url, file, fields = {}) => {
      const m = multipart({ _csrf: csrf, ...fields }, file);
      return app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': m.type },
        body: m.body,
      });
    },
  };
}

/** The field's message as the form shows it next to the field. */
export const fieldError = (html: string, key: string) =>
  new RegExp(`id="error-${key}">([^<]*)<`).exec(html)?.[1];
export const fieldValue = (html: string, key: string) => {
  // Compared with undefined below, so an input whose value is empty still counts as found and
  // doesn't fall through to the textarea. Values come back as written in the HTML, entities
  // included.
  const input = new RegExp(`name="${key}" value="([^"]*)"`).exec(html)?.[1];
  if (input !== undefined) return input;
  return new RegExp(`name="${key}"[^>]*>([^<]*)</textarea>`).exec(html)?.[1];
};
