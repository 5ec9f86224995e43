import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isAxiosError } from 'axios';

/** Sees every request before it leaves, every reply and every failure of one HTTP client. */
export interface RequestLogger {
  onRequest(config: InternalAxiosRequestConfig): void;
  onResponse(response: AxiosResponse): void;
  onError(error: unknown): void;
}

/** Keys whose values never appear in the log, at whatever depth of a body they occur. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  'password_confirmation',
  'token',
]);
export const REDACTED = '[redacted]';

/**
 * A copy of `value` with every secret value replaced, in nested objects and arrays as well: the
 * sign-in reply carries its token beside the user and could carry one inside it too.
 */
export function redactSecrets(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactSecrets(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    Object.defineProperty(copy, key, {
      value: SECRET_KEYS.has(key) ? REDACTED : redactSecrets(item, seen),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy;
}

/** Headers that carry credentials; never printed even if some caller set them early. */
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie', 'proxy-authorization']);

export interface ConsoleRequestLoggerOptions {
  /** Line width of the framed blocks. */
  width?: number;
  /** Where lines go; console.log by default. */
  print?: (text: string) => void;
}

/** Prints framed, compact blocks of at most `width` characters per line to the console. */
export class ConsoleRequestLogger implements RequestLogger {
  private readonly width: number;
  private readonly print: (text: string) => void;
  private readonly startedAt = new WeakMap<object, number>();

  constructor(options: ConsoleRequestLoggerOptions = {}) {
    this.width = options.width ?? 90;
    this.print = options.print ?? ((text) => console.log(text));
  }

  onRequest(config: InternalAxiosRequestConfig): void {
    this.startedAt.set(config, Date.now());
    const method = (config.method ?? 'get').toUpperCase();
    const lines: string[] = [`${method} ${fullUrl(config)}`];
    if (config.params && typeof config.params === 'object') {
      lines.push('Query Parameters', ...this.table(config.params as Record<string, unknown>));
    }
    lines.push('Headers', ...this.table(visibleHeaders(config)));
    lines.push(
      'Options',
      ...this.table({
        timeout: config.timeout,
        maxRedirects: config.maxRedirects,
        responseType: config.responseType,
      }),
    );
    if (method !== 'GET' && config.data !== undefined) {
      lines.push('Body', ...this.wrap(compact(redactSecrets(config.data))));
    }
    this.block('Request', lines);
  }

  onResponse(response: AxiosResponse): void {
    const method = (response.config.method ?? 'get').toUpperCase();
    this.block(`Response ║ ${method} ║ Status: ${response.status} ${response.statusText}`, [
      `Time: ${this.elapsed(response.config)} ms`,
      fullUrl(response.config),
      'Body',
      ...this.wrap(compact(redactSecrets(response.data))),
    ]);
  }

  onError(error: unknown): void {
    if (isAxiosError(error) && error.response) {
      const { response } = error;
      this.block(`Failure ║ Status: ${response.status} ${response.statusText}`, [
        `Time: ${error.config ? this.elapsed(error.config) : '?'} ms`,
        error.config ? fullUrl(error.config) : '',
        'Body',
        ...this.wrap(compact(redactSecrets(response.data))),
      ]);
      return;
    }
    const kind = isAxiosError(error) ? (error.code ?? 'ERR_UNKNOWN') : errorName(error);
    const message = error instanceof Error ? error.message : String(error);
    this.block(`Failure ║ ${kind}`, [
      ...(isAxiosError(error) && error.config ? [fullUrl(error.config)] : []),
      ...this.wrap(message),
    ]);
  }

  private elapsed(config: object): number | string {
    const start = this.startedAt.get(config);
    return start === undefined ? '?' : Date.now() - start;
  }

  private table(entries: Record<string, unknown>): string[] {
    return Object.entries(entries)
      .filter(([, value]) => value !== undefined)
      .flatMap(([key, value]) =>
        this.wrap(`${key}: ${typeof value === 'string' ? value : compact(value)}`),
      );
  }

  private wrap(text: string): string[] {
    const room = this.width - 2;
    const lines: string[] = [];
    for (const line of text.split('\n')) {
      for (let start = 0; start < line.length || start === 0; start += room) {
        lines.push(line.slice(start, start + room));
        if (line.length === 0) break;
      }
    }
    return lines;
  }

  private block(title: string, lines: string[]): void {
    const head = `╔╣ ${title} ║ `;
    const top =
      head.length >= this.width ? head.slice(0, this.width) : head.padEnd(this.width, '═');
    const body = lines.map((line) => `║ ${line}`);
    this.print([top, ...body, `╚${'═'.repeat(this.width - 1)}`].join('\n'));
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function compact(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function fullUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !config.baseURL) return url;
  return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

function visibleHeaders(config: InternalAxiosRequestConfig): Record<string, unknown> {
  const raw: Record<string, unknown> =
    typeof config.headers?.toJSON === 'function'
      ? (config.headers.toJSON() as Record<string, unknown>)
      : { ...(config.headers as Record<string, unknown> | undefined) };
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (!SECRET_HEADERS.has(name.toLowerCase())) shown[name] = value;
  }
  return shown;
}
