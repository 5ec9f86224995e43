/**
 * A fake transport for catalogue screen tests: the real state objects and API client run over
 * an axios adapter that answers from memory, so a test decides when a load ends (fake timers
 * and all) and sees every request the screens sent.
 */
import {
  AxiosError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { AuthProvider } from '@/core/providers/auth-provider';
import { InquiryProvider } from '@/core/providers/inquiry-provider';
import { SettingsProvider } from '@/core/providers/settings-provider';
import { TelemarketerProvider } from '@/core/providers/telemarketer-provider';
import { ApiService } from '@/core/services/api-service';
import { AppState } from '@/core/state/app-state';

export interface SentRequest {
  url: string;
  params: Record<string, unknown>;
}

type Answer =
  { kind: 'list'; records: readonly Record<string, unknown>[] } | { kind: 'networkError' };

export class FakeCatalogue {
  readonly requests: SentRequest[] = [];
  private answer: Answer = { kind: 'list', records: [] };
  private holding = false;
  private held: (() => void)[] = [];

  /** Answer list requests with these records (JSON objects as the backend sends them). */
  reply(records: readonly Record<string, unknown>[]): void {
    this.answer = { kind: 'list', records };
  }

  failWithNetworkError(): void {
    this.answer = { kind: 'networkError' };
  }

  /** From now on list requests wait until `release()`. */
  hold(): void {
    this.holding = true;
  }

  /** Answers every held request (with the answer set now) and stops holding. */
  release(): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    waiting.forEach((go) => go());
  }

  listRequests(): SentRequest[] {
    return this.requests.filter((r) => isListUrl(r.url));
  }

  readonly adapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
    const url = config.url ?? '';
    this.requests.push({
      url,
      params: { ...(config.params as Record<string, unknown> | undefined) },
    });
    const respond = (body: unknown): AxiosResponse => ({
      data: JSON.stringify(body),
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json' },
      config,
      request: {},
    });
    if (!isListUrl(url)) return Promise.resolve(respond({ success: false }));
    return new Promise((resolve, reject) => {
      const go = () => {
        if (this.answer.kind === 'networkError') {
          reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
          return;
        }
        const records = this.answer.records;
        resolve(
          respond({
            success: true,
            telemarketers: records,
            pagination: { current_page: 1, last_page: 1, total: records.length },
          }),
        );
      };
      if (this.holding) this.held.push(go);
      else go();
    });
  };

  /** An app-state holder whose real state objects all talk through this transport. */
  appState(): AppState {
    const api = () =>
      new ApiService({ baseURL: 'http://127.0.0.1:9/api', adapter: this.adapter, logger: null });
    return new AppState({
      settings: () => new SettingsProvider(api()),
      auth: () => new AuthProvider(api()),
      telemarketers: () => new TelemarketerProvider(api()),
      inquiries: () => new InquiryProvider(api()),
    });
  }
}

/** The adapter sees the URL as the client built it: relative or joined with the base URL. */
function isListUrl(url: string): boolean {
  return url === '/telemarketers' || url.endsWith('/api/telemarketers');
}

/** A backend-style telemarketer object: `id` and `name` plus whatever the test needs. */
export function record(
  id: number,
  name: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { id, name, ...extra };
}
