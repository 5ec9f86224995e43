/*
 * Runs the operator's panel as a Fastify plugin: sign-in and sign-out, inquiries with replies,
 * contact messages and branding, plus the sub-plugins registered at the end. A protected request
 * passes schema validation and the control-character hook, then guard, which finds the session by
 * its cookie's hash and checks a POST's CSRF token. The handler then works through services and
 * answers with render or a 303 redirect, and the onSend hook adds the security headers, with the
 * nonce a page may have recorded for its reply. Redirects, links and cookie paths assume the
 * plugin is mounted at /admin. Hooks and error handlers are set before the sub-plugins register,
 * so that those inherit them.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import nunjucks from 'nunjucks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../services';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../../auth/passwords';
import { emailKey } from '../../auth/email-key';
import { hashToken, newToken } from '../../auth/tokens';
import { recordAudit } from '../../db/audit-repository';
import {
  INQUIRY_DEFAULT_ORDER,
  InquiryRepository,
  type InquirySortKey,
} from '../../db/inquiry-repository';
import type { SortDirection } from '../../db/list-order';
import { nowIso } from '../../db/time';
import { BRANDING_KEYS, COLOR_KEYS, HEX_COLOR, type Branding } from '../../db/settings-repository';
import { publicFailure } from '../../errors';
import { refuseControlCharacters } from '../control-characters';
import { EMAIL } from '../api/validation';
import { administratorRoutes } from './administrators';
import { COLOR_USES, PREVIEW_SCRIPT, swatchOf } from './branding-contrast';
import { columnHeaders, listHref, readSort, sortParams, sortQuery } from './list-sort';
import { formBody, idParams, sameToken, type AdminPanel, type Session } from './panel';
import { auditRoutes } from './audit';
import { outgoingMailRoutes } from './outgoing-mail';
import { policyAdminRoutes } from './policies';
import { telemarketerListRoutes } from './telemarketer-list';
import { telemarketerAdminRoutes } from './telemarketers';

/**
 * Resolved from this module's own location, not the working directory, so the templates folder has
 * to sit beside the module that actually runs.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const templatesDir = path.join(here, 'templates');
/**
 * Read once while the module loads: a missing stylesheet stops the start rather than a later
 * request, and an edited one shows after a restart.
 */
const stylesheet = fs.readFileSync(path.join(templatesDir, 'admin.css'));

/**
 * The cookie carries the raw session token, while the session row is stored and looked up by its
 * hash.
 */
export const ADMIN_COOKIE = 'tellvane_admin';
/**
 * The sign-in form's CSRF token, kept in a cookie of its own and repeated in the form (double
 * submit): the form needs no session row, so fetching the login page writes nothing.
 */
export const LOGIN_CSRF_COOKIE = 'tellvane_login_csrf';
/**
 * The shape of 32 random bytes in unpadded base64url: 256 bits at 6 bits a character need 43
 * characters. Both the login CSRF cookie and the device cookie are held to it, so a cookie value
 * of another shape is not accepted as a token.
 */
const TOKEN_TEXT = /^[A-Za-z0-9_-]{43}$/;
/**
 * A random token naming this browser, set at a successful sign-in: a sign-in from a browser that
 * holds it is not held to the per-account ceiling, so strangers' failures cannot lock the
 * administrator out (the per-address limits still apply).
 */
export const DEVICE_COOKIE = 'tellvane_admin_device';

/** Rows per page of the inquiry and message lists. */
export const ADMIN_PAGE_SIZE = 50;

/** Each sortable column of the inquiry list, with its first direction when its header is chosen. */
const INQUIRY_FIRST_DIRECTION: Record<InquirySortKey, SortDirection> = {
  id: 'asc',
  created_at: 'desc',
  user_name: 'asc',
  telemarketer: 'asc',
  status: 'asc',
};
/**
 * A column without a key gets a plain header with no sort link. A key used here also needs its
 * entry in INQUIRY_FIRST_DIRECTION, which the shared key type enforces.
 */
const INQUIRY_COLUMNS: Array<{ label: string; key?: InquirySortKey }> = [
  { label: '#', key: 'id' },
  { label: 'Received', key: 'created_at' },
  { label: 'From', key: 'user_name' },
  { label: 'Telemarketer', key: 'telemarketer' },
  { label: 'Message' },
  { label: 'Reply' },
  { label: 'Status', key: 'status' },
  { label: '' },
];

/**
 * Typed over COLOR_KEYS, so a colour added there without a label here fails to compile. The labels
 * serve both the form and its error messages.
 */
const COLOR_LABELS: Record<(typeof COLOR_KEYS)[number], string> = {
  primary_color: 'Primary colour',
  secondary_color: 'Secondary colour',
  accent_color: 'Accent colour',
  success_color: 'Success colour',
  footer_background_color: 'Footer background colour',
};

/**
 * Longest accepted text for each free-text setting. A branding key with no entry here gets the 7
 * characters of a hex colour when the form's schema is built below, so a new text setting needs
 * its limit added.
 */
const TEXT_LIMITS: Partial<Record<keyof Branding, number>> = {
  app_name: 80,
  homepage_hero_title: 120,
  homepage_hero_subtitle: 200,
  homepage_cta_text: 60,
  support_email: 254,
};

/** The operator's panel: server-rendered pages behind a session cookie, every form CSRF-checked. */
export async function adminRoutes(app: FastifyInstance, { services }: { services: Services }) {
  const { config } = services;
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: config.bodyLimit });

  // Autoescaping matters because pages show text written by visitors, such as inquiries and
  // messages. Undefined values render as nothing instead of throwing, which lets handlers leave
  // out optional context such as error or notice.
  const env = new nunjucks.Environment(
    new nunjucks.FileSystemLoader(templatesDir, { noCache: false }),
    {
      autoescape: true,
      throwOnUndefined: false,
    },
  );
  // Shows an ISO time in UTC to the minute: the first 16 characters of the ISO form end after the
  // minutes, so 09:30:12 becomes "09:30 UTC".
  env.addFilter('when', (iso: unknown) => {
    // An unset time (null, undefined or an empty string) shows as nothing, and text that is no
    // valid date is shown unchanged by the next check.
    if (typeof iso !== 'string' || iso === '') return '';
    const d = new Date(iso);
    return Number.isNaN(d.getTime())
      ? iso
      : `${d.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  });

  // Secure is set just when the public address is https: browsers generally refuse or withhold
  // such cookies over plain http, where signing in would then not hold.
  const secureCookie = config.publicUrl.startsWith('https://');
  // Shared by the three cookies set here. Clearing a cookie must name the same path, or the
  // browser keeps the old one.
  const cookieOptions = {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: secureCookie,
  };

  // Fills in what the page layout needs and sends the HTML. The context is spread last, so a
  // handler's own value wins over a default of the same name. Without a session the page is
  // rendered as signed out with an empty CSRF token; the login form passes a session whose
  // adminEmail is null, which gives it a token while still counting as signed out.
  const render = async (
    reply: FastifyReply,
    template: string,
    context: Record<string, unknown>,
    session?: Session,
    status = 200,
  ) => {
    // Asked for at each render, not once at start, so the app name can follow a change made on the
    // branding page.
    const branding = await services.settings.branding();
    const html = env.render(template, {
      appName: branding.app_name || 'Tellvane',
      signedIn: Boolean(session?.adminEmail),
      adminEmail: session?.adminEmail ?? '',
      csrfToken: session?.csrfToken ?? '',
      ...context,
    });
    return reply.code(status).type('text/html; charset=utf-8').send(html);
  };

  // Both values must be set and non-empty; an address without a password does not count as a
  // configured administrator.
  const envAdminConfigured = () => Boolean(config.adminEmail && config.adminPassword);
  // ADMIN_PASSWORD is checked through scrypt like every stored administrator's password, so
  // the configured address answers no faster than any other. Hashed once, at start, with a salt
  // taken from the address: every process (and every restart) with the same credential makes
  // the same hash, whose digest is what the sessions it signs in keep. A new ADMIN_EMAIL or
  // ADMIN_PASSWORD therefore ends them.
  const envAdminHash = envAdminConfigured()
    ? hashPassword(
        config.adminPassword ?? '',
        config.scrypt,
        createHash('sha256')
          .update(`tellvane ADMIN_PASSWORD\n${config.adminEmail}`)
          .digest()
          .subarray(0, 16),
      )
    : undefined;
  // The hash starts before anything awaits it, so a failure would be an unhandled rejection, which
  // by default ends a Node process. This handler marks it as handled; code that awaits
  // envAdminHash later still gets the error.
  envAdminHash?.catch(() => {});
  const envAdminStamp = envAdminHash?.then(
    (hash) => `env:${createHash('sha256').update(hash).digest('hex')}`,
  );
  // then() made a separate promise, so it needs a handler of its own; the one on envAdminHash does
  // not cover it.
  envAdminStamp?.catch(() => {});
  // An exact comparison. Sign-in passes the address through emailKey first, so ADMIN_EMAIL has to
  // reach this point in that same form to match. It is false for every address when no environment
  // administrator is configured.
  const isEnvAdmin = (email: string | null) =>
    envAdminConfigured() && email !== null && email === config.adminEmail;

  /**
   * The session of the request's cookie while it is live: not expired, and signed in with its
   * administrator's current credential (enabled, same password, sessions not ended since).
   */
  const loadSession = async (request: FastifyRequest): Promise<Session | undefined> => {
    const raw = request.cookies[ADMIN_COOKIE];
    // The length limit keeps an oversized cookie from being hashed and looked up.
    if (!raw || raw.length > 200) return undefined;
    const tokenHash = hashToken(raw);
    const found = await services.admins.findSession(tokenHash);
    // A row without an administrator or without a credential stamp cannot be checked against a
    // current credential, so it counts as no session.
    if (!found?.admin_email || found.credential_stamp === null) return undefined;
    // The environment administrator takes precedence over a stored one with the same address, as
    // at sign-in. The assertion holds because isEnvAdmin is true only when both values are
    // configured, and then envAdminStamp exists.
    const current = isEnvAdmin(found.admin_email) ? await envAdminStamp! : found.current_stamp;
    // The stamp saved at sign-in must equal the current one, so a changed credential ends the
    // session at its next request without its row having to be deleted.
    if (current === null || !sameToken(found.credential_stamp, current)) return undefined;
    return { tokenHash, adminEmail: found.admin_email, csrfToken: found.csrf_token };
  };

  // Writes the session row first and sets the cookie after, so a failed insert leaves the browser
  // without a cookie that matches nothing. The caller supplies the stamp, which must belong to the
  // credential that was actually verified.
  const startSession = async (
    reply: FastifyReply,
    adminEmail: string,
    credentialStamp: string,
  ): Promise<Session> => {
    const token = newToken();
    const csrfToken = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const ttl = config.adminSessionTtlMs;
    await services.admins.createSession(
      tokenHash,
      adminEmail,
      csrfToken,
      new Date(Date.now() + ttl),
      credentialStamp,
    );
    // The setting is in milliseconds and a cookie's maxAge in seconds: 5400000 becomes 5400.
    reply.setCookie(ADMIN_COOKIE, token, { ...cookieOptions, maxAge: Math.floor(ttl / 1000) });
    return { tokenHash, adminEmail, csrfToken };
  };

  // The stored administrators are counted only when the environment configures none.
  const loginConfigured = async () => envAdminConfigured() || (await services.admins.count()) > 0;

  /** The login form's token: the one in the browser's cookie when it has one, else a new one. */
  const loginForm = (request: FastifyRequest, reply: FastifyReply): Session => {
    // Reusing a well-formed token lets login pages open in several tabs all stay valid; a new one
    // on each visit would break the earlier tabs' forms.
    const sent = request.cookies[LOGIN_CSRF_COOKIE];
    const csrfToken =
      sent !== undefined && TOKEN_TEXT.test(sent) ? sent : randomBytes(32).toString('base64url');
    // Sent again even when the token is reused, so the hour starts afresh at each visit to the
    // login page.
    reply.setCookie(LOGIN_CSRF_COOKIE, csrfToken, { ...cookieOptions, maxAge: 3600 });
    // Not a stored session: it just carries the token to render, and the null adminEmail keeps the
    // page signed out.
    return { tokenHash: '', adminEmail: null, csrfToken };
  };

  // Passing the session keeps the signed-in layout on the refusal page; leave it out when nobody
  // is signed in.
  const forbidden = (reply: FastifyReply, session?: Session) =>
    render(
      reply,
      'message.njk',
      {
        title: 'Form expired',
        lines: [
          'This form was not sent from a current admin page (its security token is missing or stale). Nothing was changed.',
        ],
        link: { href: '/admin', text: 'Back to the admin panel' },
      },
      session,
      403,
    );

  /** Signed-in admin with a matching CSRF token for POSTs; otherwise answered here. */
  const guard = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Session | undefined> => {
    // When this returns undefined the answer has already been sent, so a handler must return reply
    // at once and do nothing more.
    const session = await loadSession(request);
    if (!session?.adminEmail) {
      if (request.method === 'GET') {
        // A page request can simply go to the login page. Any other method gets a 403 instead,
        // since a redirect would silently drop the submitted form.
        await reply.redirect('/admin/login', 303);
      } else {
        await forbidden(reply);
      }
      return undefined;
    }
    // The token is checked for POST alone, so a route that changes data must be a POST to be
    // covered.
    if (request.method === 'POST') {
      // The body is read loosely because guard serves routes with different schemas; a missing or
      // non-string token is refused before it can reach sameToken.
      const sent = (request.body as { _csrf?: unknown } | undefined)?._csrf;
      if (typeof sent !== 'string' || !sameToken(sent, session.csrfToken)) {
        await forbidden(reply, session);
        return undefined;
      }
    }
    return session;
  };

  // Runs after schema validation and before the handler, for the routes here and in the
  // sub-plugins registered below.
  app.addHook('preHandler', refuseControlCharacters);

  /**
   * A page with an inline script or style of its own gets a fresh nonce for it: its policy then
   * lets that one script and style block run, and no other inline code (never 'unsafe-inline').
   */
  const nonces = new WeakMap<FastifyReply, string>();
  // Call this at most once per reply, with the reply that will be sent: a second call replaces the
  // nonce, and markup holding the first would be blocked. The 18 bytes encode to exactly 24
  // characters. The WeakMap entry goes away with its reply, so there is nothing to clean up.
  const pageNonce = (reply: FastifyReply) => {
    const nonce = randomBytes(18).toString('base64url');
    nonces.set(reply, nonce);
    return nonce;
  };

  // onSend runs after the handler has rendered, so a nonce made while building the page is already
  // recorded. Redirects and error pages pass through here too.
  app.addHook('onSend', async (_request, reply, payload) => {
    // Keeps pages with inquiries, addresses and CSRF tokens out of browser and proxy caches.
    reply.header('cache-control', 'no-store');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'same-origin');
    const nonce = nonces.get(reply);
    // Without a nonce the policy allows no script whatever, and styles only from the panel's own
    // origin. With one, the header must carry the same value as the page's tags.
    reply.header(
      'content-security-policy',
      nonce === undefined
        ? "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"
        : `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'self' 'nonce-${nonce}'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    );
    return payload;
  });

  // Covers errors thrown by handlers as well as failed validation. publicFailure chooses the
  // status and the text shown; only failures it marks internal are logged. The page is rendered
  // signed out because no session is loaded here.
  app.setErrorHandler(async (error, request, reply) => {
    const failure = publicFailure(error);
    if (failure.internal) request.log.error({ err: error }, 'admin request failed');
    return render(
      reply,
      'message.njk',
      {
        title: failure.statusCode === 422 ? 'Invalid form' : 'Request refused',
        lines: [failure.message],
        link: { href: '/admin', text: 'Back to the admin panel' },
      },
      undefined,
      failure.statusCode,
    );
  });
  app.setNotFoundHandler(async (_request, reply) =>
    render(
      reply,
      'message.njk',
      {
        title: 'Not found',
        lines: ['There is no such admin page.'],
        link: { href: '/admin', text: 'Back to the admin panel' },
      },
      undefined,
      404,
    ),
  );

  const noQuery = { querystring: { type: 'object' } };

  // Served without guard, since the login page needs its styles before anyone has signed in.
  app.get('/assets/admin.css', { schema: noQuery }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(stylesheet),
  );

  app.get('/', { schema: noQuery }, async (request, reply) => {
    const session = await loadSession(request);
    return reply.redirect(session?.adminEmail ? '/admin/inquiries' : '/admin/login', 303);
  });

  app.get('/login', { schema: noQuery }, async (request, reply) => {
    // With no possible administrator a login form could never succeed, so the page explains the
    // setup and answers 503.
    if (!(await loginConfigured())) {
      return render(
        reply,
        'message.njk',
        {
          title: 'Sign-in is not set up',
          lines: [
            'No administrator is configured, so the admin panel lets nobody in.',
            'Set ADMIN_EMAIL and ADMIN_PASSWORD in the server environment and restart it, or create an administrator with: npm run admin -w server -- create-admin <email>',
          ],
        },
        undefined,
        503,
      );
    }
    const existing = await loadSession(request);
    if (existing?.adminEmail) return reply.redirect('/admin/inquiries', 303);
    // The arguments are evaluated first, so loginForm has set its cookie on the reply before
    // render sends it.
    return render(reply, 'login.njk', { title: 'Sign in', email: '' }, loginForm(request, reply));
  });

  app.post<{ Body: { _csrf?: string; email: string; password: string } }>(
    '/login',
    {
      schema: {
        body: formBody({ email: { maxLength: 254 }, password: { maxLength: 1024 } }, [
          'email',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      if (!(await loginConfigured())) return reply.redirect('/admin/login', 303);
      // The double-submit check: the cookie must be present and well-formed, and the form must
      // repeat it. It comes before the password check, so a forged form costs no scrypt run and no
      // sign-in attempt.
      const cookieToken = request.cookies[LOGIN_CSRF_COOKIE];
      const sentToken = request.body._csrf;
      if (
        cookieToken === undefined ||
        !TOKEN_TEXT.test(cookieToken) ||
        typeof sentToken !== 'string' ||
        !sameToken(sentToken, cookieToken)
      ) {
        return forbidden(reply);
      }
      // Carries the same token into a re-rendered form, so a retry after a wrong password passes
      // the check above.
      const form = { tokenHash: '', adminEmail: null, csrfToken: cookieToken };
      // This one form of the address is used for the attempt limits, the lookup and the new
      // session, so spellings that emailKey treats as equal share them all.
      const email = emailKey(request.body.email);
      // This browser's device token, or the one it gets if this sign-in succeeds.
      const sentDevice = request.cookies[DEVICE_COOKIE];
      // A browser that already has a device token keeps it. A new one reaches the browser only
      // after a successful sign-in, further down.
      const device =
        sentDevice !== undefined && TOKEN_TEXT.test(sentDevice) ? sentDevice : newToken();
      // The credential as it was when the check began: the session keeps it, so a change made
      // while the password was being checked (disabled, new password) still ends it.
      let stamp: string | undefined;
      // One scrypt check whichever address is given: the configured administrator, a stored
      // one, or nobody (a dummy hash), so timing tells nothing about which addresses exist.
      const outcome = await services.adminSignIn.attempt(
        request.ip,
        email,
        async () => {
          // For the environment administrator the stored accounts are not consulted at all, even
          // if one has the same address.
          if (envAdminHash && isEnvAdmin(email)) {
            stamp = await envAdminStamp;
            return verifyPassword(request.body.password, await envAdminHash);
          }
          const admin = await services.admins.findByEmail(email);
          // Stays undefined for an unknown address, which the check after the attempt also
          // refuses.
          stamp = admin?.stamp;
          return admin
            ? verifyPassword(request.body.password, admin.password_hash)
            : verifyAgainstDummy(request.body.password, config.scrypt);
        },
        hashToken(device),
      );
      if (outcome.kind === 'limited' || outcome.kind === 'busy') {
        // A busy server suggests one second; a limited attempt passes on the wait that the limiter
        // worked out.
        reply.header('retry-after', String(outcome.kind === 'busy' ? 1 : outcome.wait));
        return render(
          reply,
          'login.njk',
          {
            title: 'Sign in',
            email,
            error:
              outcome.kind === 'busy'
                ? 'The server is busy checking other sign-ins. Please try again in a moment.'
                : 'Too many sign-in attempts. Please wait and try again.',
          },
          form,
          429,
        );
      }
      // Success also requires a stamp, because a session without one could not be tied to a
      // credential. An unknown address and a wrong password get the same message and status.
      if (outcome.kind === 'failed' || stamp === undefined) {
        request.log.warn({ ip: request.ip, email }, 'admin sign-in refused');
        return render(
          reply,
          'login.njk',
          { title: 'Sign in', email, error: 'Invalid e-mail or password.' },
          form,
          401,
        );
      }
      // A fresh session on sign-in, and the only place one is made.
      await startSession(reply, email, stamp);
      // Set again at every successful sign-in, so the period in which the browser counts as known
      // starts over.
      reply.setCookie(DEVICE_COOKIE, device, {
        ...cookieOptions,
        maxAge: Math.floor(config.signIn.knownForMs / 1000),
      });
      // The login token has done its work; the next visit to the login page makes a new one.
      reply.clearCookie(LOGIN_CSRF_COOKIE, { path: '/admin' });
      return reply.redirect('/admin/inquiries', 303);
    },
  );

  app.post<{ Body: { _csrf: string } }>(
    '/logout',
    { schema: { body: formBody({}) } },
    async (request, reply) => {
      const session = await guard(request, reply);
      if (!session) return reply;
      // Deleting the row is what ends the session: a copy of the cookie kept elsewhere stops
      // working too. Clearing the cookie only tidies this browser.
      await services.admins.deleteSession(session.tokenHash);
      reply.clearCookie(ADMIN_COOKIE, { path: '/admin' });
      return reply.redirect('/admin/login', 303);
    },
  );

  /** Page links that keep the list's filters. */
  const pager = (
    base: string,
    query: Record<string, string | undefined>,
    page: number,
    total: number,
  ) => {
    // An empty list still has one page. With 50 rows a page, 120 rows make 3 pages.
    const lastPage = Math.max(1, Math.ceil(total / ADMIN_PAGE_SIZE));
    // Leaves out empty filters and page 1, so the plain list has one address with no query.
    const href = (n: number) => {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) if (value) params.set(key, value);
      if (n > 1) params.set('page', String(n));
      const text = params.toString();
      return text === '' ? base : `${base}?${text}`;
    };
    // Row numbers count from 1: page 3 of 120 rows shows 101 to 120. For a page past the end both
    // numbers are capped at the total, and an empty list gives 0 to 0.
    return {
      page,
      lastPage,
      from: total === 0 ? 0 : Math.min(total, (page - 1) * ADMIN_PAGE_SIZE + 1),
      to: Math.min(total, page * ADMIN_PAGE_SIZE),
      prev: page > 1 ? href(page - 1) : undefined,
      next: page < lastPage ? href(page + 1) : undefined,
    };
  };
  // Accepts 1 to 999999 without leading zeros, so Number() in the handlers yields a positive whole
  // number and the row offset cannot be negative.
  const pageParam = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' };
  // The empty value is allowed for a filter left open; handlers turn it into undefined before
  // querying.
  const originParam = { type: 'string', enum: ['', 'account', 'visitor'] };
  const searchParam = { type: 'string', maxLength: 200 };

  app.get<{
    Querystring: {
      saved?: string;
      page?: string;
      status?: '' | 'pending' | 'replied';
      origin?: '' | 'account' | 'visitor';
      q?: string;
      sort?: string;
      dir?: string;
    };
  }>(
    '/inquiries',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            saved: { type: 'string', maxLength: 20 },
            page: pageParam,
            status: { type: 'string', enum: ['', 'pending', 'replied'] },
            origin: originParam,
            q: searchParam,
            ...sortParams,
          },
        },
      },
    },
    async (request, reply) => {
      const session = await guard(request, reply);
      if (!session) return reply;
      const { status, origin } = request.query;
      const q = request.query.q?.trim() ?? '';
      const page = Number(request.query.page ?? '1');
      const order = readSort(
        INQUIRY_FIRST_DIRECTION,
        INQUIRY_DEFAULT_ORDER,
        request.query.sort,
        request.query.dir,
      );
      // Empty for the default order, so the links below name a sort only when the operator chose
      // another one.
      const sort = sortQuery(order, INQUIRY_DEFAULT_ORDER);
      const found = await services.inquiries.pageForAdmin(
        { status: status || undefined, origin: origin || undefined, text: q },
        page,
        ADMIN_PAGE_SIZE,
        order,
      );
      // The id comes from the address bar, so only digits are put into the notice; any other text
      // gives no notice.
      const notice =
        request.query.saved && /^\d+$/.test(request.query.saved)
          ? `Reply to inquiry #${request.query.saved} saved.`
          : undefined;
      // Header, pager and clear-search links all carry the current filters. Header links leave out
      // the page, so a new order starts at page 1, and clearSearch drops just the search text.
      return render(
        reply,
        'inquiries.njk',
        {
          title: 'Inquiries',
          section: 'inquiries',
          inquiries: found.rows,
          pending: found.pending,
          replied: found.replied,
          total: found.total,
          filter: { status: status ?? '', origin: origin ?? '', q },
          filtered: Boolean(status || origin || q),
          sort,
          headers: columnHeaders(
            INQUIRY_COLUMNS,
            order,
            INQUIRY_DEFAULT_ORDER,
            INQUIRY_FIRST_DIRECTION,
            (s) => listHref('/admin/inquiries', { status, origin, q, ...s }),
          ),
          clearSearch: q ? listHref('/admin/inquiries', { status, origin, ...sort }) : undefined,
          pages: pager('/admin/inquiries', { status, origin, q, ...sort }, page, found.total),
          notice,
        },
        session,
      );
    },
  );

  app.get<{ Params: { id: string } }>(
    '/inquiries/:id',
    { schema: { params: idParams, ...noQuery } },
    async (request, reply) => {
      const session = await guard(request, reply);
      if (!session) return reply;
      const q = await services.inquiries.findForAdmin(Number(request.params.id));
      if (!q)
        return render(
          reply,
          'message.njk',
          {
            title: 'Not found',
            lines: ['There is no such inquiry.'],
            link: { href: '/admin/inquiries', text: 'All inquiries' },
          },
          session,
          404,
        );
      return render(
        reply,
        'inquiry.njk',
        { title: `Inquiry #${q.id}`, section: 'inquiries', q },
        session,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: { _csrf: string; reply: string } }>(
    '/inquiries/:id/reply',
    { schema: { params: idParams, body: formBody({ reply: { maxLength: 5000 } }, ['reply']) } },
    async (request, reply) => {
      const session = await guard(request, reply);
      if (!session) return reply;
      const id = Number(request.params.id);
      const text = request.body.reply.trim();
      // Loaded before the text is checked, because the page for an empty reply shows the inquiry
      // again and the audit row needs the previous reply.
      const q = await services.inquiries.findForAdmin(id);
      if (!q)
        return render(
          reply,
          'message.njk',
          { title: 'Not found', lines: ['There is no such inquiry.'] },
          session,
          404,
        );
      // The text is already trimmed, so a reply of spaces alone is refused as well.
      if (text === '') {
        return render(
          reply,
          'inquiry.njk',
          {
            title: `Inquiry #${id}`,
            section: 'inquiries',
            q,
            error: 'Write a reply before saving.',
          },
          session,
          422,
        );
      }
      // The repository is built on trx so that the reply and its audit row share one transaction:
      // if either write fails, neither is kept.
      await services.database.db.transaction().execute(async (trx) => {
        await new InquiryRepository(trx).reply(id, text);
        await recordAudit(trx, session.adminEmail!, 'inquiry.reply', `inquiry #${id}`, {
          reply: [q.admin_reply, text],
        });
      });
      // After a 303 the browser fetches the list with GET, so reloading it does not send the reply
      // again. The id in saved produces the list's notice.
      return reply.redirect(`/admin/inquiries?saved=${id}`, 303);
    },
  );

  app.get<{ Querystring: { page?: string; origin?: '' | 'account' | 'visitor'; q?: string } }>(
    '/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { page: pageParam, origin: originParam, q: searchParam },
        },
      },
    },
    async (request, reply) => {
      const session = await guard(request, reply);
      if (!session) return reply;
      const { origin } = request.query;
      const q = request.query.q?.trim() ?? '';
      const page = Number(request.query.page ?? '1');
      // Works like the inquiry list but without a choice of order, so its links carry just the
      // origin and the search text.
      const found = await services.contactMessages.page(
        { origin: origin || undefined, text: q },
        page,
        ADMIN_PAGE_SIZE,
      );
      return render(
        reply,
        'messages.njk',
        {
          title: 'Contact messages',
          section: 'messages',
          messages: found.rows,
          total: found.total,
          filter: { origin: origin ?? '', q },
          filtered: Boolean(origin || q),
          clearSearch: q ? listHref('/admin/messages', { origin }) : undefined,
          pages: pager('/admin/messages', { origin, q }, page, found.total),
        },
        session,
      );
    },
  );

  // Built once at registration, as it depends on constants alone; the swatches depend on the
  // values shown and are worked out per page.
  const colors = COLOR_KEYS.map((key) => ({ key, label: COLOR_LABELS[key], ...COLOR_USES[key] }));
  /** The branding page's own context: each colour's swatch for its value, and the live check. */
  const brandingPage = (reply: FastifyReply, values: Record<string, string>) => ({
    title: 'Branding',
    section: 'branding',
    values,
    colors,
    swatches: Object.fromEntries(COLOR_KEYS.map((key) => [key, swatchOf(key, values[key])])),
    nonce: pageNonce(reply),
    previewScript: PREVIEW_SCRIPT,
  });

  app.get<{ Querystring: { saved?: string } }>(
    '/branding',
    {
      schema: {
        querystring: { type: 'object', properties: { saved: { type: 'string', maxLength: 5 } } },
      },
    },
    async (request, reply) => {
      const session = await guard(request, reply);
      if (!session) return reply;
      const values = await services.settings.branding();
      // Any non-empty value shows the notice; the text itself is not displayed.
      const notice = request.query.saved
        ? 'Branding saved. The app picks it up at its next start.'
        : undefined;
      return render(
        reply,
        'branding.njk',
        { ...brandingPage(reply, values as unknown as Record<string, string>), notice },
        session,
      );
    },
  );

  // The two logo settings are left out, so this form has no field for them. Colours have no entry
  // in TEXT_LIMITS and fall back to 7, the length of #2563eb.
  const brandingFields = Object.fromEntries(
    BRANDING_KEYS.filter((k) => k !== 'logo_header' && k !== 'logo_footer').map((k) => [
      k,
      { maxLength: TEXT_LIMITS[k] ?? 7 },
    ]),
  );

  app.post<{ Body: Record<string, string> }>(
    '/branding',
    { schema: { body: formBody(brandingFields) } },
    async (request, reply) => {
      const session = await guard(request, reply);
      if (!session) return reply;
      const current = await services.settings.branding();
      // Collects the fields that were sent and passed their check. A field missing from the form
      // is skipped, which leaves its setting as it is.
      const update: Partial<Branding> = {};
      const problems: string[] = [];
      for (const key of COLOR_KEYS) {
        const value = request.body[key];
        if (value === undefined) continue;
        const trimmed = value.trim();
        // Colours are stored in lower case, so #2563EB sent over a stored #2563eb is not counted
        // as a change.
        if (!HEX_COLOR.test(trimmed))
          problems.push(`${COLOR_LABELS[key]} must be # followed by six hex digits, like #2563eb.`);
        else update[key] = trimmed.toLowerCase();
      }
      // Text settings are listed by hand: one added to the branding keys is not saved by this form
      // until it is named here too.
      for (const key of [
        'app_name',
        'homepage_hero_title',
        'homepage_hero_subtitle',
        'homepage_cta_text',
        'support_email',
      ] as const) {
        const value = request.body[key];
        if (value === undefined) continue;
        const trimmed = value.trim();
        // Only the app name must have text. The others may be cleared, and an empty support e-mail
        // skips the address check.
        if (key === 'app_name' && trimmed === '') problems.push('The app name cannot be empty.');
        else if (key === 'support_email' && trimmed !== '' && !EMAIL.test(trimmed))
          problems.push('The support e-mail must be a valid e-mail address.');
        else update[key] = trimmed;
      }
      // Every field is checked before this point, so the operator sees all the problems at once,
      // and a single bad value means nothing is saved.
      if (problems.length > 0) {
        // Submitted values go over the stored ones, so the form comes back as the operator typed
        // it, mistakes included.
        const values = { ...current, ...request.body };
        return render(
          reply,
          'branding.njk',
          { ...brandingPage(reply, values), error: problems.join(' ') },
          session,
          422,
        );
      }
      // Used for the audit row alone; the transaction below writes each submitted setting, changed
      // or not.
      const changed = Object.entries(update).filter(([k, v]) => current[k as keyof Branding] !== v);
      // The values and their audit row commit together, or neither does.
      await services.database.db.transaction().execute(async (trx) => {
        // Taken once, so all settings saved together carry the same time.
        const now = nowIso();
        for (const [key, value] of Object.entries(update)) {
          // Inserts a setting that has no row yet and otherwise updates it, so saving does not
          // depend on rows created beforehand.
          await trx
            .insertInto('settings')
            .values({ key, value, updated_at: now })
            .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
            .execute();
        }
        // Saving the form unchanged leaves no audit row. Otherwise each changed key is recorded as
        // a pair: changing app_name from A to B gives app_name: [A, B].
        if (changed.length > 0) {
          await recordAudit(
            trx,
            session.adminEmail!,
            'branding.update',
            'branding',
            Object.fromEntries(changed.map(([k, v]) => [k, [current[k as keyof Branding], v]])),
          );
        }
      });
      return reply.redirect('/admin/branding?saved=1', 303);
    },
  );

  // Hands the sub-plugins the same session check, CSRF guard and page rendering as the routes
  // above, so their pages follow the same rules.
  const panel: AdminPanel = { render, guard, loadSession, forbidden };
  // Registered last: a Fastify child plugin inherits the hooks and handlers its parent has when it
  // loads, so moving these above the hooks would leave their routes without the security headers
  // and the control-character check.
  await app.register(telemarketerListRoutes, { services, panel });
  await app.register(telemarketerAdminRoutes, { services, panel });
  await app.register(auditRoutes, { services, panel });
  await app.register(outgoingMailRoutes, { services, panel });
  await app.register(administratorRoutes, { services, panel });
  await app.register(policyAdminRoutes, { services, panel });
}
