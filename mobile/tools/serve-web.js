// The web build's own server (npm run serve:web): serves what `npm run export:web` wrote, and
// answers the public catalogue pages with HTML that already holds what they show.
//
//   PORT=8080 npm run serve:web -w mobile        # serves mobile/dist on 127.0.0.1:8080
//
// For "/telemarketers" and "/telemarketers/<id>" it asks the backend (API_BASE_URL of the
// environment file the export was built with: assets/.env, or TELLVANE_ENV_FILE) for the reply
// the screen would ask for, and writes into the exported index.html:
//   - <title>, description, Open Graph and Twitter card tags (absolute URLs), so a shared link
//     previews the person or the catalogue;
//   - a first view of the screen in plain HTML inside #root (names, job titles, pictures),
//     drawn by the browser before the bundle has run; React replaces it on its first commit;
//   - the reply itself in a <script type="application/json"> (a data block, never executed:
//     the Content-Security-Policy's `script-src 'self'` stands), which the app's catalogue
//     state adopts instead of asking again (src/core/app/catalogue-ahead.web.ts).
// A hidden or unknown id answers 404 with the not-found page. When the backend cannot be
// reached, is slow (WEB_API_TIMEOUT_MS) or answers anything else, the plain shell is sent as
// before and the app asks the backend itself: the page is never an error page of this server.
// Every other path gets a file of the export, or the shell (the router draws the route).
'use strict';

const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The catalogue request the list screen makes first (TelemarketerProvider, page 1, latest). */
const LIST_QUERY = '/telemarketers?sort_by=latest&page=1&per_page=20';
const HAND_OVER_ID = 'tellvane-hand-over';
const DEFAULT_PORT = 8080;
const DEFAULT_API_TIMEOUT_MS = 2000;
const DESCRIPTION_LIMIT = 200;
/** mobile/, where assets/.env and the export (dist/) are. */
const MOBILE_DIR = path.join(path.dirname(module.filename), '..');

/** Text for HTML element content and double-quoted attributes. */
function escapeHtml(text) {
  return String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

/**
 * JSON for the inside of a <script> element: no "<" (so no "</script>" or "<!--"), no ">",
 * "&", U+2028 or U+2029 in the text, each written as its \u escape, which JSON.parse reads back.
 */
function jsonForScript(value) {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The API_BASE_URL line of an environment file (KEY=VALUE lines, # comments). */
function apiBaseUrlFromEnvText(text) {
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*API_BASE_URL\s*=\s*(.*?)\s*$/.exec(line);
    if (match) return match[1].replace(/^(['"])(.*)\1$/, '$2');
  }
  return null;
}

/** An absolute http(s) URL for `url` read against `base`, or null. */
function absoluteUrl(url, base) {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const resolved = new URL(url, base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

function shorten(text, limit) {
  const flat = String(text).replace(/\s+/g, ' ').trim();
  return flat.length <= limit ? flat : `${flat.slice(0, limit - 1).trimEnd()}…`;
}

function textOf(value) {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The backend's reply to `url`: { status, body } (body null when it is not JSON), or null when
 * the backend could not be reached in time.
 */
async function fetchJson(url, timeoutMs) {
  try {
    const response = await fetch(url, {
      headers: { accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    let body = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    return { status: response.status, body };
  } catch {
    return null;
  }
}

/** The head tags of a page: title, description, canonical URL, Open Graph and Twitter card. */
function headTags({ title, description, url, image, siteName, type }) {
  const tags = [
    `<title>${escapeHtml(title)}</title>`,
    `<meta name="description" content="${escapeHtml(description)}" />`,
    `<link rel="canonical" href="${escapeHtml(url)}" />`,
    `<meta property="og:type" content="${type}" />`,
    `<meta property="og:site_name" content="${escapeHtml(siteName)}" />`,
    `<meta property="og:title" content="${escapeHtml(title)}" />`,
    `<meta property="og:description" content="${escapeHtml(description)}" />`,
    `<meta property="og:url" content="${escapeHtml(url)}" />`,
  ];
  if (image) tags.push(`<meta property="og:image" content="${escapeHtml(image)}" />`);
  tags.push(
    `<meta name="twitter:card" content="${image ? 'summary_large_image' : 'summary'}" />`,
    `<meta name="twitter:title" content="${escapeHtml(title)}" />`,
    `<meta name="twitter:description" content="${escapeHtml(description)}" />`,
  );
  if (image) tags.push(`<meta name="twitter:image" content="${escapeHtml(image)}" />`);
  return tags.join('\n    ');
}

// The first view's look: the app's bar, cards and colours, closely enough that the app's own
// first frame replaces it without a jump. Styles are allowed inline by the policy.
const FIRST_VIEW_STYLE = `<style id="tellvane-first-view-style">
body{margin:0}
.fv{flex:1;height:100%;overflow:auto;box-sizing:border-box;padding:0 16px 16px;font-family:Inter,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#111827;background:#fff}
.fv *{box-sizing:border-box}
.fv-bar{display:flex;align-items:center;gap:18px;height:64px}
.fv-bar a{color:#111827;text-decoration:none;font-size:26px;line-height:1}
.fv-bar h1{margin:0;font-size:26px;font-weight:700}
.fv-search{display:flex;align-items:center;height:50px;margin:12px 0 20px;padding:0 20px;border:1px solid #e5e7eb;border-radius:25px;color:#6b7280;font-size:14px;white-space:nowrap;overflow:hidden}
.fv h2.fv-title{margin:0 0 16px;font-size:26px;font-weight:700}
.fv-chips{height:54px}
.fv-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(320px,1fr));gap:8px;max-width:1200px;margin:0 auto}
.fv-card{position:relative;display:block;height:188px;border-radius:16px;overflow:hidden;background:#2563eb;color:#fff;text-decoration:none}
.fv-card img,.fv-card .fv-pic{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#3b5bdb}
.fv-card::after{content:"";position:absolute;inset:0;background:linear-gradient(90deg,rgba(30,64,175,.75),rgba(37,99,235,.35))}
.fv-in{position:absolute;inset:0;z-index:1;display:flex;flex-direction:column;justify-content:space-between;padding:14px 10px 12px}
.fv-job{align-self:flex-start;padding:3px 8px;border-radius:10px;background:rgba(255,255,255,.22);font-size:11px;font-weight:700}
.fv-card h3{margin:0;font-size:17px;font-weight:700}
.fv-card p{margin:2px 0 0;font-size:12px;opacity:.9}
.fv-rate{align-self:flex-start;padding:3px 8px;border-radius:10px;background:rgba(0,0,0,.25);font-size:11px;font-weight:700}
.fv-hero{position:relative;height:260px;margin:0 -16px;overflow:hidden;background:#dbe4f3}
.fv-hero img,.fv-hero .fv-pic{display:block;width:100%;height:100%;object-fit:cover}
.fv-hero::after{content:"";position:absolute;inset:0;background:linear-gradient(180deg,rgba(255,255,255,0) 60%,#fff)}
.fv-hero a{position:absolute;z-index:1;top:16px;left:16px;width:44px;height:44px;border-radius:22px;background:#fff;color:#111827;text-decoration:none;font-size:22px;line-height:44px;text-align:center}
.fv-head{display:flex;align-items:center;justify-content:space-between;gap:12px;margin-top:8px}
.fv-head h2{margin:0;font-size:30px;font-weight:700}
.fv-star{flex:none;padding:4px 10px;border-radius:12px;background:#fef3c7;color:#92400e;font-weight:700}
.fv-meta{margin:6px 0 0;color:#4b5563;font-size:15px}
.fv-bio{margin:20px 0 0;font-size:16px;line-height:1.45;color:#1f2937}
.fv-404{display:flex;flex-direction:column;align-items:center;gap:8px;padding:48px 16px;text-align:center}
.fv-404 strong{color:#2563eb;font-size:36px}
.fv-404 a{margin-top:16px;padding:10px 24px;border-radius:24px;background:#2563eb;color:#fff;text-decoration:none}
</style>`;

function picture(url, alt) {
  return url
    ? `<img src="${escapeHtml(url)}" alt="${escapeHtml(alt)}" />`
    : '<span class="fv-pic" aria-hidden="true"></span>';
}

function listView(records, apiBase) {
  const cards = records
    .map((record) => {
      const name = textOf(record.name) ?? 'Unknown';
      const job = textOf(record.job_title);
      const location = textOf(record.location);
      const rating = Number(record.rating);
      const id = Number(record.id);
      return (
        `<a class="fv-card" href="/telemarketers/${Number.isSafeInteger(id) ? id : ''}" aria-label="${escapeHtml(job ? `${name}, ${job}` : name)}">` +
        picture(absoluteUrl(record.profile_picture, apiBase), '') +
        `<span class="fv-in"><span class="fv-job">${escapeHtml(job ?? '')}</span>` +
        `<span><h3>${escapeHtml(name)}</h3>${location ? `<p>${escapeHtml(location)}</p>` : ''}</span>` +
        `<span class="fv-rate">${Number.isFinite(rating) && rating > 0 ? `★ ${rating.toFixed(1)}` : ''}</span></span></a>`
      );
    })
    .join('');
  return (
    `<div class="fv"><header class="fv-bar"><a href="/" aria-label="Back">←</a><h1>Telemarketers</h1></header>` +
    `<div class="fv-search">Search telemarketers by name, role, or skill</div>` +
    `<h2 class="fv-title">Top Telemarketers</h2><div class="fv-chips"></div><main class="fv-grid">${cards}</main></div>`
  );
}

function detailView(record, apiBase) {
  const name = textOf(record.name) ?? 'Unknown';
  const job = textOf(record.job_title);
  const where = [textOf(record.location), textOf(record.company_name)].filter(Boolean).join(' • ');
  const bio = textOf(record.bio) ?? textOf(record.professional_summary);
  const rating = Number(record.rating);
  return (
    `<div class="fv"><div class="fv-hero"><a href="/telemarketers" aria-label="Back">←</a>` +
    `${picture(absoluteUrl(record.profile_picture, apiBase), name)}</div>` +
    `<main><div class="fv-head"><h2>${escapeHtml(name)}</h2>` +
    (Number.isFinite(rating) && rating > 0
      ? `<span class="fv-star">★ ${rating.toFixed(1)}</span>`
      : '') +
    `</div>` +
    (job ? `<p class="fv-meta">${escapeHtml(job)}</p>` : '') +
    (where ? `<p class="fv-meta">${escapeHtml(where)}</p>` : '') +
    (bio ? `<p class="fv-bio">${escapeHtml(bio)}</p>` : '') +
    `</main></div>`
  );
}

/** The app's not-found screen (src/core/router/not-found-screen.tsx), in plain HTML. */
const NOT_FOUND_VIEW =
  '<div class="fv"><main class="fv-404"><strong>404</strong><h1>Page not found</h1>' +
  '<p>The page you asked for does not exist or has moved. Head back to the home page to keep browsing telemarketers.</p>' +
  '<a href="/">Go to Home</a></main></div>';

/**
 * The exported index.html with `head` added to its head (its own <title> dropped when `head`
 * brings one), `view` inside #root and `handOver` as a data block just before #root.
 */
function renderPage(shell, { head = '', view = '', handOver = null }) {
  let html = shell;
  if (head !== '') {
    if (head.includes('<title>')) html = html.replace(/<title>[\s\S]*?<\/title>\s*/i, '');
    html = html.replace(/<\/head>/i, `    ${head}\n    ${FIRST_VIEW_STYLE}\n  </head>`);
  }
  if (view !== '') html = html.replace(/(<div id="root">)/i, `$1${view}`);
  if (handOver !== null) {
    const data = `<script type="application/json" id="${HAND_OVER_ID}">${jsonForScript(handOver)}</script>`;
    // Before #root, so it is in the document before any script of the bundle runs.
    html = html.replace(/(<div id="root">)/i, `${data}$1`);
  }
  return html;
}

/** The site's own name: the exported shell's <title> (app.json's name). */
function siteNameOf(shell) {
  return (/<title>([\s\S]*?)<\/title>/i.exec(shell)?.[1] ?? 'Tellvane').trim();
}

/**
 * Starts the server. `root`: the export; `apiBaseUrl`: the backend's API ("…/api");
 * `publicUrl`: this site's address as people reach it (for the absolute URLs of the tags),
 * else the request's Host on http.
 */
function startWebServer({
  root,
  port = DEFAULT_PORT,
  host = '127.0.0.1',
  apiBaseUrl,
  publicUrl = null,
  apiTimeoutMs = DEFAULT_API_TIMEOUT_MS,
}) {
  const base = path.resolve(root);
  const shellFile = path.join(base, 'index.html');
  const shell = fs.readFileSync(shellFile, 'utf8');
  const siteName = siteNameOf(shell);
  const api = String(apiBaseUrl).replace(/\/+$/, '');

  const origin = (request) => {
    if (publicUrl) return publicUrl.replace(/\/+$/, '');
    const hostHeader = request.headers.host ?? '';
    return /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/.test(hostHeader)
      ? `http://${hostHeader}`
      : `http://${host}:${port}`;
  };

  const listPage = async (request) => {
    const reply = await fetchJson(api + LIST_QUERY, apiTimeoutMs);
    const body = reply?.body;
    if (reply?.status !== 200 || body?.success !== true || !Array.isArray(body.telemarketers))
      return { status: 200, html: shell };
    const records = body.telemarketers.filter((r) => r !== null && typeof r === 'object');
    const total = Number(body.pagination?.total);
    const names = records
      .slice(0, 3)
      .map((r) => textOf(r.name))
      .filter(Boolean);
    const description = shorten(
      `${Number.isFinite(total) ? `${total} telemarketers` : 'Telemarketers'} to hire on ${siteName}` +
        (names.length > 0 ? `: ${names.join(', ')} and more.` : '.'),
      DESCRIPTION_LIMIT,
    );
    const image =
      records.map((r) => absoluteUrl(r.profile_picture, api)).find(Boolean) ??
      `${origin(request)}/favicon.ico`;
    return {
      status: 200,
      html: renderPage(shell, {
        head: headTags({
          title: `Telemarketers · ${siteName}`,
          description,
          url: `${origin(request)}/telemarketers`,
          image,
          siteName,
          type: 'website',
        }),
        view: listView(records, api),
        handOver: { path: '/telemarketers', catalogue: body },
      }),
    };
  };

  const notFoundPage = () => ({
    status: 404,
    html: renderPage(shell, {
      head: `<title>Page not found · ${escapeHtml(siteName)}</title>\n    <meta name="robots" content="noindex" />`,
      view: NOT_FOUND_VIEW,
    }),
  });

  const detailPage = async (request, id) => {
    const reply = await fetchJson(`${api}/telemarketers/${id}`, apiTimeoutMs);
    if (reply?.status === 404) return notFoundPage();
    const record = reply?.body?.telemarketer;
    if (reply?.status !== 200 || record === null || typeof record !== 'object')
      return { status: 200, html: shell };
    const name = textOf(record.name) ?? 'Unknown';
    const job = textOf(record.job_title);
    const summary = textOf(record.professional_summary) ?? textOf(record.bio);
    const description = shorten(
      [job, textOf(record.location), summary].filter(Boolean).join(' · ') ||
        `${name} on ${siteName}`,
      DESCRIPTION_LIMIT,
    );
    return {
      status: 200,
      html: renderPage(shell, {
        head: headTags({
          title: `${job ? `${name}, ${job}` : name} · ${siteName}`,
          description,
          url: `${origin(request)}/telemarketers/${id}`,
          image: absoluteUrl(record.profile_picture, api),
          siteName,
          type: 'profile',
        }),
        view: detailView(record, api),
        handOver: { path: `/telemarketers/${id}`, telemarketer: record },
      }),
    };
  };

  const page = async (request, pathname) => {
    const trimmed = pathname.replace(/\/+$/, '') || '/';
    if (trimmed === '/telemarketers') return listPage(request);
    const segment = /^\/telemarketers\/([^/]+)$/.exec(trimmed)?.[1];
    if (segment !== undefined) {
      // As the app's route: an id that is not a whole number is a page that does not exist.
      if (!/^[0-9]{1,10}$/.test(segment) || Number(segment) > 2_147_483_647) return notFoundPage();
      return detailPage(request, Number(segment));
    }
    return { status: 200, html: shell };
  };

  const server = http.createServer((request, response) => {
    const send = (status, headers, body) => {
      response.writeHead(status, { 'x-content-type-options': 'nosniff', ...headers });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(
        405,
        { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' },
        'Method Not Allowed\n',
      );
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      send(400, { 'content-type': 'text/plain; charset=utf-8' }, 'Bad Request\n');
      return;
    }
    const file = path.resolve(base, `.${pathname}`);
    const inside = file.startsWith(base + path.sep);
    const stat =
      inside && file !== shellFile ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (stat?.isFile()) {
      const hashed = pathname.startsWith('/_expo/static/');
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': stat.size,
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'x-content-type-options': 'nosniff',
      });
      if (request.method === 'HEAD') response.end();
      else fs.createReadStream(file).pipe(response);
      return;
    }
    page(request, pathname).then(
      ({ status, html }) =>
        send(status, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' }, html),
      () => send(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-cache' }, shell),
    );
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
        port: address.port,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The settings of `npm run serve:web`, from the environment. */
function settingsFromEnv(env, root) {
  const envFile = env.TELLVANE_ENV_FILE
    ? path.resolve(env.TELLVANE_ENV_FILE)
    : path.join(MOBILE_DIR, 'assets', '.env');
  const apiBaseUrl = apiBaseUrlFromEnvText(fs.readFileSync(envFile, 'utf8'));
  if (!apiBaseUrl) throw new Error(`${envFile} has no API_BASE_URL line`);
  const number = (name, fallback) => {
    if (env[name] === undefined || env[name] === '') return fallback;
    const value = Number(env[name]);
    if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
    return value;
  };
  return {
    root,
    port: number('PORT', DEFAULT_PORT),
    host: env.HOST || '127.0.0.1',
    apiBaseUrl,
    publicUrl: env.WEB_PUBLIC_URL || null,
    apiTimeoutMs: number('WEB_API_TIMEOUT_MS', DEFAULT_API_TIMEOUT_MS),
  };
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? path.join(MOBILE_DIR, 'dist'));
  try {
    const settings = settingsFromEnv(process.env, root);
    startWebServer(settings).then(
      (running) =>
        console.log(`Web build from ${root} on ${running.url} (API ${settings.apiBaseUrl})`),
      (error) => {
        console.error(`serve:web could not start: ${error.message}`);
        process.exitCode = 1;
      },
    );
  } catch (error) {
    console.error(`serve:web could not start: ${error.message}`);
    process.exitCode = 1;
  }
}

module.exports = {
  CONTENT_TYPES: TYPES,
  HAND_OVER_ID,
  LIST_QUERY,
  apiBaseUrlFromEnvText,
  escapeHtml,
  jsonForScript,
  renderPage,
  settingsFromEnv,
  startWebServer,
};
