/* global __dirname */
// The backend's log under `npm start`: the server writes one JSON object a line (pino, epoch-ms
// times), which is what a production log collector wants and what a person cannot read. This
// turns each request into one line through pino-pretty:
//
//   04:12:17 INFO: GET /api/telemarketers?page=1 200 14 ms
//   04:12:19 WARN: POST /api/register 422 9 ms The name field is required.
//   04:12:23 ERROR: GET /api/inquiries 500 3 ms request failed: connection refused
//       Error: connection refused
//           at ...
//
// Fastify writes up to three lines for a request (incoming, the error handler's own, completed);
// they are folded by request id into the completed one. 4xx replies are shown as warnings and
// 5xx as errors, whatever level the server gave them. Other lines keep their level and message;
// a line that is not JSON is passed on as it is. The server itself keeps logging JSON.
const path = require('path');

const serverDir = path.resolve(__dirname, '..', '..', 'server');

const LEVEL = { info: 30, warn: 40, error: 50 };
const COMPLETED = new Set(['request completed', 'request errored', 'slow request']);
/** Requests whose completion has not been seen yet are forgotten past this many. */
const MAX_OPEN_REQUESTS = 1000;

/** pino-pretty's line function, or null when it is not installed (a production install). */
function loadPrettyFactory() {
  try {
    return require(require.resolve('pino-pretty', { paths: [serverDir] })).prettyFactory;
  } catch {
    return null;
  }
}

function requestId(log) {
  const id = log.reqId ?? log.requestId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

function errorMessage(err) {
  if (!err || typeof err !== 'object') return null;
  return typeof err.message === 'string' && err.message !== '' ? err.message : null;
}

/** The stack's lines below its first (the message), indented under the request's line. */
function stackLines(err) {
  if (!err || typeof err.stack !== 'string') return [];
  return err.stack
    .split('\n')
    .slice(1)
    .map((line) => `    ${line.trim()}`);
}

function levelFor(status, level) {
  if (status >= 500) return Math.max(level, LEVEL.error);
  if (status >= 400) return Math.max(level, LEVEL.warn);
  return level;
}

/**
 * A function from one line of the backend's stdout to the lines to print for it (none while a
 * request is still open). `colour` adds pino-pretty's colours (yellow WARN, red ERROR).
 */
function backendLogFormatter({ colour = false, prettyFactory = loadPrettyFactory() } = {}) {
  if (!prettyFactory) return (line) => [line];
  const pretty = prettyFactory({
    colorize: colour,
    translateTime: 'SYS:HH:MM:ss',
    customPrettifiers: { time: (time) => time },
    hideObject: true,
    singleLine: true,
  });
  /** Open requests by id: their method and URL, and what the error handler said. */
  const open = new Map();
  const print = (log, level, msg, extra = []) => [
    pretty({ level, time: log.time, msg }).replace(/\r?\n$/, ''),
    ...extra,
  ];

  return (line) => {
    let log;
    try {
      log = JSON.parse(line);
    } catch {
      return [line];
    }
    if (!log || typeof log !== 'object' || Array.isArray(log)) return [line];
    const level = typeof log.level === 'number' ? log.level : LEVEL.info;
    const msg = typeof log.msg === 'string' ? log.msg : '';
    const id = requestId(log);

    if (id !== null && msg === 'incoming request' && log.req) {
      if (open.size >= MAX_OPEN_REQUESTS) open.delete(open.keys().next().value);
      open.set(id, { method: log.req.method, url: log.req.url, note: null, err: null, level });
      return [];
    }
    if (id !== null && COMPLETED.has(msg) && log.res) {
      const seen = open.get(id);
      open.delete(id);
      const method = log.req?.method ?? seen?.method ?? '?';
      const url = log.req?.url ?? seen?.url ?? '?';
      const status = log.res.statusCode;
      const ms = typeof log.responseTime === 'number' ? ` ${Math.round(log.responseTime)} ms` : '';
      const err = log.err ?? seen?.err ?? null;
      const why = [
        msg === 'slow request' ? 'slow' : null,
        seen?.note ?? null,
        seen?.note ? null : errorMessage(err),
      ].filter(Boolean);
      const shown = levelFor(status, msg === 'slow request' ? LEVEL.warn : level);
      const text = `${method} ${url} ${status}${ms}${why.length ? ` ${why.join(': ')}` : ''}`;
      return print(
        log,
        Math.max(shown, seen?.level ?? 0),
        text,
        status >= 500 ? stackLines(err) : [],
      );
    }

    const status = typeof log.statusCode === 'number' ? log.statusCode : null;
    const seen = id === null ? undefined : open.get(id);
    if (seen && (status !== null || log.err)) {
      // The error handler's line: said once, on the request's own line when it completes.
      const message = errorMessage(log.err);
      seen.note = message && message !== msg ? `${msg}: ${message}` : msg;
      seen.err = log.err ?? seen.err;
      seen.level = Math.max(seen.level, level);
      return [];
    }
    const message = errorMessage(log.err);
    const text = [status, msg, message && message !== msg ? message : null]
      .filter((part) => part !== null && part !== '')
      .join(' ');
    const shown = status === null ? level : levelFor(status, level);
    return print(log, shown, text, shown >= LEVEL.error ? stackLines(log.err) : []);
  };
}

module.exports = { backendLogFormatter, loadPrettyFactory };
