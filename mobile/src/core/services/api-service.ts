import {
  create as createAxios,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';
import { Platform } from 'react-native';

import { env } from '../config/environment';
import { AppSettings } from '../models/app-settings-model';
import { Inquiry } from '../models/inquiry-model';
import { isJsonObject, ownValue, type JsonObject } from '../models/json-reading';
import { RecordReadError } from '../models/record-read-error';
import { Telemarketer } from '../models/telemarketer-model';
import { rewriteLocalhost } from '../models/url-reencoding';
import { ConsoleRequestLogger, type RequestLogger } from './request-logger';
import { StorageService } from './storage-service';

export const NETWORK_ERROR_TEXT = 'Network error. Please check your connection.';
export const UNEXPECTED_ERROR_TEXT = 'An unexpected error occurred.';
export const SERVER_ERROR_PREFIX = 'Server error: ';

/** Written as the development machine sees it; native builds rewrite the host (see baseUrl). */
export const DEFAULT_BASE_URL_TEXT = 'http://localhost/Tellvane/api';
export const DEFAULT_TIMEOUT_MS = 30_000;
export const MAX_REDIRECTS = 5;

/** A failed API operation. `message` is the text shown to the user, nothing more technical. */
export class ApiError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiError';
  }
}

export interface ApiServiceOptions {
  /** Used as given; without it the base URL comes from the environment file. */
  baseURL?: string;
  timeoutMs?: number;
  storage?: StorageService;
  platform?: string;
  /** null turns logging off (tests); by default a development build prints traffic to the console. */
  logger?: RequestLogger | null;
  /** The axios adapter; by default axios picks XHR in the app and fetch where XHR is absent. */
  adapter?: AxiosRequestConfig['adapter'];
}

/** "application/json", "text/json" and any "+json" subtype declare a JSON body. */
export function isJsonMediaType(contentType: string | undefined | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    (subtype.endsWith('+json') && type !== '')
  );
}

function contentTypeOf(
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
): string | undefined {
  if (!headers) return undefined;
  const value =
    typeof (headers as AxiosResponseHeaders).get === 'function'
      ? (headers as AxiosResponseHeaders).get('content-type')
      : (headers as RawAxiosResponseHeaders)['content-type'];
  if (Array.isArray(value)) return value[0];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Replies arrive as text and are decoded here, so the media-type rule is exactly ours rather
 * than the adapter's guesswork: JSON only when declared, and a declared body that does not
 * parse stays text (the operation then fails on its shape).
 */
export function decodeReplyBody(
  data: unknown,
  headers?: AxiosResponseHeaders | RawAxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string') return data;
  if (!isJsonMediaType(contentTypeOf(headers))) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

function requireBodyObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new RecordReadError('The reply body is not a JSON object');
  return body;
}

/** The app's only way to the backend; one method per endpoint, every failure one text. */
export class ApiService {
  readonly client: AxiosInstance;
  private readonly storage: StorageService;
  private readonly resolvedBaseUrl: string;

  constructor(options: ApiServiceOptions = {}) {
    const platform = options.platform ?? Platform.OS;
    this.storage = options.storage ?? StorageService.instance;
    this.resolvedBaseUrl =
      options.baseURL ?? ApiService.resolveBaseUrl(env('API_BASE_URL'), platform);
    this.client = createAxios({
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
      validateStatus: (status) => status >= 200 && status <= 299,
      responseType: 'text',
      transformResponse: [
        (data: unknown, headers?: AxiosResponseHeaders) => decodeReplyBody(data, headers),
      ],
      ...(options.adapter !== undefined ? { adapter: options.adapter } : {}),
    });

    // axios runs request interceptors last-registered-first: registering the auth step before
    // the logger makes the logger see each request before the token is added.
    this.client.interceptors.request.use(async (config) => {
      let token: string | null | undefined = null;
      try {
        token = await this.storage.getToken();
      } catch {
        // The key store failed: the request goes out without a sign-in. Anonymous requests
        // (the catalogue, the settings) still work; one that needs the sign-in is refused by
        // the server and its text shown as usual.
      }
      if (token !== null && token !== undefined)
        config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    // A 401 to a request that carried the stored token means the server no longer knows that
    // sign-in (expired, revoked): the app forgets it too, so it stops showing a user the server
    // refuses. The failure itself still reaches the caller and its text is shown as usual.
    this.client.interceptors.response.use(undefined, async (error: unknown) => {
      if (isAxiosError(error) && error.response?.status === 401) {
        const sent = error.config?.headers?.get('Authorization');
        const token = typeof sent === 'string' && sent.startsWith('Bearer ') ? sent.slice(7) : '';
        if (token !== '') {
          try {
            await this.storage.endSessionIfCurrent(token);
          } catch {
            // The stores refused; the next sign-in overwrites both entries anyway.
          }
        }
      }
      return Promise.reject(error);
    });
    // The framed blocks show names, e-mail addresses and inquiry texts: for a developer
    // watching the console, never in a release build, where the console goes to the system log.
    const logger =
      options.logger === undefined ? (__DEV__ ? new ConsoleRequestLogger() : null) : options.logger;
    if (logger) {
      this.client.interceptors.request.use((config) => {
        logger.onRequest(config);
        return config;
      });
      this.client.interceptors.response.use(
        (response) => {
          logger.onResponse(response);
          return response;
        },
        (error: unknown) => {
          logger.onError(error);
          return Promise.reject(error);
        },
      );
    }
  }

  get baseUrl(): string {
    return this.resolvedBaseUrl;
  }

  /**
   * The environment's base URL, or the default when it is absent or empty. On native platforms
   * "localhost" names the device itself, so it becomes the emulator's alias for the host
   * machine; a web build runs on that machine and uses the text as it is.
   */
  static resolveBaseUrl(raw: string | undefined, platform: string = Platform.OS): string {
    const text = raw === undefined || raw === '' ? DEFAULT_BASE_URL_TEXT : raw;
    return rewriteLocalhost(text, platform);
  }

  /**
   * The user's text for any failure. A reply's `message` is used when it is a string; any other
   * value there (null, a number, a list) says nothing readable, so the status text is used.
   */
  static handleError(error: unknown): string {
    if (error instanceof ApiError) return error.message;
    if (!isAxiosError(error)) return UNEXPECTED_ERROR_TEXT;
    const response = error.response;
    if (!response) return NETWORK_ERROR_TEXT;
    const body: unknown = response.data;
    if (isJsonObject(body) && Object.prototype.hasOwnProperty.call(body, 'message')) {
      const message = ownValue(body, 'message');
      if (typeof message === 'string') return message;
    }
    return `${SERVER_ERROR_PREFIX}${response.status}`;
  }

  async getTelemarketers(page: number, search?: string | null): Promise<Record<string, unknown>> {
    const params: Record<string, string | number> = {};
    if (search !== undefined && search !== null && search !== '') params.search = search;
    params.sort_by = 'latest';
    params.page = page;
    params.per_page = 20;
    return this.run(async () => requireBodyObject((await this.get('/telemarketers', params)).data));
  }

  async getTelemarketerDetail(id: number): Promise<Telemarketer> {
    return this.run(async () => {
      const body = requireBodyObject((await this.get(`/telemarketers/${id}`)).data);
      return Telemarketer.fromJson(ownValue(body, 'telemarketer'));
    });
  }

  async login(email: string, password: string): Promise<Record<string, unknown>> {
    return this.run(async () =>
      requireBodyObject((await this.post('/login', { email, password })).data),
    );
  }

  async register(
    email: string,
    name: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<Record<string, unknown>> {
    const body = {
      name,
      email,
      password,
      password_confirmation: passwordConfirmation,
      role: 'customer',
    };
    return this.run(async () => requireBodyObject((await this.post('/register', body)).data));
  }

  /** Never fails: signing out locally must not depend on the server agreeing. */
  async logout(): Promise<void> {
    try {
      await this.post('/logout');
    } catch {
      // Ignored by design; the caller clears the local sign-in either way.
    }
  }

  /** Deletes the signed-in account, confirmed by its password; the server's refusal is thrown. */
  async deleteAccount(password: string): Promise<Record<string, unknown>> {
    return this.run(async () =>
      requireBodyObject(
        (await this.client.delete<unknown>(this.url('/account'), { data: { password } })).data,
      ),
    );
  }

  async getMyInquiries(): Promise<Inquiry[]> {
    return this.run(async () => {
      const body = requireBodyObject((await this.get('/my-inquiries')).data);
      const list = ownValue(body, 'inquiries');
      if (!Array.isArray(list)) throw new RecordReadError('The reply has no inquiries list');
      return list.map((item: unknown) => Inquiry.fromJson(item));
    });
  }

  async sendInquiry(
    message: string,
    providerId: number,
    userEmail: string,
    userName: string,
  ): Promise<Record<string, unknown>> {
    const body = { provider_id: providerId, user_name: userName, user_email: userEmail, message };
    return this.run(async () => requireBodyObject((await this.post('/inquiries', body)).data));
  }

  /** Never fails: without the server's branding the app simply wears its own. */
  async getAppSettings(): Promise<AppSettings> {
    try {
      const body = requireBodyObject((await this.get('/settings')).data);
      return AppSettings.fromJson(ownValue(body, 'settings'));
    } catch {
      return AppSettings.defaults;
    }
  }

  async sendContactMessage(
    name: string,
    email: string,
    message: string,
  ): Promise<Record<string, unknown>> {
    return this.run(async () =>
      requireBodyObject((await this.post('/contact-messages', { name, email, message })).data),
    );
  }

  private url(path: string): string {
    // Appended as is: the base URL and the path are both ours, and must not be "fixed".
    return this.resolvedBaseUrl + path;
  }

  private get(
    path: string,
    params?: Record<string, string | number>,
  ): Promise<AxiosResponse<unknown>> {
    return this.client.get<unknown>(this.url(path), params ? { params } : undefined);
  }

  private post(path: string, data?: Record<string, unknown>): Promise<AxiosResponse<unknown>> {
    return this.client.post<unknown>(this.url(path), data);
  }

  private async run<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      throw new ApiError(ApiService.handleError(error), { cause: error });
    }
  }
}
