import { Platform } from 'react-native';

/**
 * Image URLs from the backend are re-encoded before the app keeps them, so that names with
 * spaces or stray characters still load, and so that a backend running on the development
 * machine ("localhost") is reachable from the Android emulator.
 *
 * The normaliser below is a small RFC 3986 implementation written for this purpose: the common
 * URL libraries either follow WHATWG URL (which is not RFC 3986: it rewrites backslashes,
 * special-cases schemes and keeps escapes as they are) or reject the very characters this step
 * has to percent-encode.
 */

/** The Android emulator reaches the host machine's loopback interface under this address. */
export const EMULATOR_HOST_ALIAS = '10.0.2.2';

/** On native platforms "localhost" means the device itself, so it is swapped for the host alias. */
export function rewriteLocalhost(text: string, platform: string = Platform.OS): string {
  if (platform === 'web') return text;
  return text.split('localhost').join(EMULATOR_HOST_ALIAS);
}

export function reencodeUrl(text: string, platform?: string): string;
export function reencodeUrl(text: string | undefined, platform?: string): string | undefined;
export function reencodeUrl(
  text: string | undefined,
  platform: string = Platform.OS,
): string | undefined {
  if (text === undefined || text === '') return text;
  const rewritten = rewriteLocalhost(text, platform);
  const uri = parseUriReference(rewritten);
  if (uri === null || uri.scheme === undefined) return rewritten;
  return formatUri(normaliseUri(uri));
}

// ---------------------------------------------------------------------------------------------
// RFC 3986 parsing

export interface UriParts {
  scheme?: string;
  /** Present exactly when the reference has an authority ("//" after the scheme). */
  userinfo?: string;
  host?: string;
  port?: string;
  path: string;
  query?: string;
  fragment?: string;
}

// Appendix B of RFC 3986: splits any string into the five components.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;

/**
 * Splits a URI reference into its components, or answers null when it cannot be one (an
 * invalid port, a malformed IP literal, a colon in the first segment of a scheme-less path).
 * Characters that may not stand in a component are accepted here and encoded later.
 */
export function parseUriReference(text: string): UriParts | null {
  const match = SPLIT.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    // "a b:c" is not a scheme; as a relative reference its first segment may not hold ":".
    return null;
  }
  const parts: UriParts = { path };
  if (scheme !== undefined) parts.scheme = scheme;
  if (query !== undefined) parts.query = query;
  if (fragment !== undefined) parts.fragment = fragment;
  if (authority !== undefined) {
    if (!parseAuthority(authority, parts)) return null;
  } else if (scheme === undefined && path.startsWith('//')) {
    return null;
  }
  if (scheme === undefined && authority === undefined) {
    const firstSegment = path.split('/')[0] ?? '';
    if (firstSegment.includes(':')) return null;
  }
  return parts;
}

function parseAuthority(authority: string, parts: UriParts): boolean {
  let rest = authority;
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    parts.userinfo = rest.slice(0, at);
    rest = rest.slice(at + 1);
  }
  let host: string;
  let port: string | undefined;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0) return false;
    host = rest.slice(0, close + 1);
    const after = rest.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return false;
      port = after.slice(1);
    }
    if (!isIpLiteral(host)) return false;
  } else {
    const colon = rest.indexOf(':');
    host = colon >= 0 ? rest.slice(0, colon) : rest;
    port = colon >= 0 ? rest.slice(colon + 1) : undefined;
    if (host.includes('[') || host.includes(']')) return false;
  }
  if (port !== undefined && !PORT.test(port)) return false;
  parts.host = host;
  if (port !== undefined) parts.port = port;
  return true;
}

function isIpLiteral(literal: string): boolean {
  const inner = literal.slice(1, -1);
  if (/^v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/i.test(inner)) return true;
  return isIpv6(inner);
}

function isIpv6(text: string): boolean {
  let body = text;
  const lastColon = body.lastIndexOf(':');
  const tail = body.slice(lastColon + 1);
  if (tail.includes('.')) {
    // A trailing IPv4 part stands for the last two groups.
    if (!isIpv4(tail)) return false;
    body = body.slice(0, lastColon + 1) + '0:0';
  }
  const halves = body.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  if (!groups.every((group) => /^[0-9A-Fa-f]{1,4}$/.test(group))) return false;
  // "::" stands for at least one group of zeros.
  return halves.length === 2 ? groups.length < 8 : groups.length === 8;
}

function isIpv4(text: string): boolean {
  const octets = text.split('.');
  return (
    octets.length === 4 &&
    octets.every((o) => /^(?:0|[1-9][0-9]{0,2})$/.test(o) && Number(o) <= 255)
  );
}

// ---------------------------------------------------------------------------------------------
// Normalisation

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const SUB_DELIMS = "!$&'()*+,;=";
const ALLOWED = {
  userinfo: SUB_DELIMS + ':',
  host: SUB_DELIMS,
  path: SUB_DELIMS + ':@/',
  query: SUB_DELIMS + ':@/?',
  fragment: SUB_DELIMS + ':@/?',
} as const;

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  http: '80',
  https: '443',
  ws: '80',
  wss: '443',
  ftp: '21',
};

export function normaliseUri(uri: UriParts): UriParts {
  const scheme = uri.scheme?.toLowerCase();
  const out: UriParts = { path: '' };
  if (scheme !== undefined) out.scheme = scheme;
  const hasAuthority = uri.host !== undefined;
  if (hasAuthority) {
    if (uri.userinfo !== undefined)
      out.userinfo = normaliseComponent(uri.userinfo, ALLOWED.userinfo);
    out.host = normaliseHost(uri.host ?? '');
    const port = uri.port === undefined || uri.port === '' ? undefined : uri.port;
    if (
      port !== undefined &&
      !(scheme !== undefined && DEFAULT_PORTS[scheme] === stripZeros(port))
    ) {
      out.port = port;
    }
  }
  let path = removeDotSegments(normaliseComponent(uri.path, ALLOWED.path));
  if (!hasAuthority && path.startsWith('//')) path = '/.' + path;
  out.path = path;
  if (uri.query !== undefined) out.query = normaliseComponent(uri.query, ALLOWED.query);
  if (uri.fragment !== undefined) out.fragment = normaliseComponent(uri.fragment, ALLOWED.fragment);
  return out;
}

function stripZeros(port: string): string {
  return port.replace(/^0+(?=\d)/, '');
}

function normaliseHost(host: string): string {
  if (host.startsWith('[')) return host.toLowerCase();
  // Host names are case-insensitive; escapes keep upper-case hex after lower-casing the rest.
  return normaliseComponent(host, ALLOWED.host, true);
}

/**
 * Percent-encoding normalisation of one component: escapes in upper-case hex, escapes of
 * unreserved characters decoded, a "%" that starts no valid escape written as "%25", and every
 * character the component may not hold encoded as UTF-8.
 */
export function normaliseComponent(text: string, allowed: string, lowerCase = false): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i] as string;
    if (ch === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
        const decoded = String.fromCharCode(parseInt(hex, 16));
        out += UNRESERVED.test(decoded)
          ? lowerCase
            ? decoded.toLowerCase()
            : decoded
          : '%' + hex.toUpperCase();
        i += 3;
      } else {
        out += '%25';
        i += 1;
      }
      continue;
    }
    const codePoint = text.codePointAt(i) as number;
    const width = codePoint > 0xffff ? 2 : 1;
    if (UNRESERVED.test(ch) || allowed.includes(ch)) {
      out += lowerCase ? ch.toLowerCase() : ch;
    } else {
      out += percentEncodeUtf8(codePoint);
    }
    i += width;
  }
  return out;
}

function percentEncodeUtf8(codePoint: number): string {
  // A lone surrogate has no UTF-8 form; it is written as U+FFFD like a text encoder would.
  const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
  const bytes: number[] = [];
  if (cp < 0x80) bytes.push(cp);
  else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
  else if (cp < 0x10000)
    bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  else
    bytes.push(
      0xf0 | (cp >> 18),
      0x80 | ((cp >> 12) & 0x3f),
      0x80 | ((cp >> 6) & 0x3f),
      0x80 | (cp & 0x3f),
    );
  return bytes.map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

/** RFC 3986 section 5.2.4; a rootless path stays rootless. */
export function removeDotSegments(path: string): string {
  const rooted = path.startsWith('/');
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = next < 0 ? '' : input.slice(next);
    }
  }
  const result = output.join('');
  return !rooted && result.startsWith('/') ? result.slice(1) : result;
}

export function formatUri(uri: UriParts): string {
  let text = '';
  if (uri.scheme !== undefined) text += uri.scheme + ':';
  if (uri.host !== undefined) {
    text += '//';
    if (uri.userinfo !== undefined) text += uri.userinfo + '@';
    text += uri.host;
    if (uri.port !== undefined) text += ':' + uri.port;
  }
  text += uri.path;
  if (uri.query !== undefined) text += '?' + uri.query;
  if (uri.fragment !== undefined) text += '#' + uri.fragment;
  return text;
}
