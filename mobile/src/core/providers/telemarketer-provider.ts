import { z } from 'zod/mini';

import { ownValue, readWith } from '../models/json-reading';
import { RecordReadError } from '../models/record-read-error';
import { Telemarketer } from '../models/telemarketer-model';
import { ApiService } from '../services/api-service';
import { ChangeNotifier } from '../state/change-notifier';
import { failureText } from './failure-text';

const paginationSchema = z.object({
  current_page: z.int(),
  last_page: z.int(),
  total: z.int(),
});

export type ListOutcome = { body: Record<string, unknown> } | { error: unknown };

/** A first-page request sent ahead of its load, and its outcome once it has one. */
export interface FirstPageAhead {
  reply: Promise<Record<string, unknown>>;
  outcome: ListOutcome | null;
}

/** The catalogue: the first page of the list, the selected telemarketer and a detail cache. */
export class TelemarketerProvider extends ChangeNotifier {
  private telemarketersValue: readonly Telemarketer[] = Object.freeze([]);
  private selectedValue: Telemarketer | null = null;
  /**
   * The detail cache behind `detailCache`. Visible to the web start-up only, which puts in the
   * record its page arrived with (`catalogue-ahead.web.ts`); everything else reads `detailCache`.
   * Visibility is a type, so Android's bundle is the same either way.
   */
  readonly cache = new Map<number, Telemarketer>();
  private isLoadingValue = false;
  private errorValue: string | null = null;
  private currentPageValue = 1;
  private searchQueryValue: string | null = null;
  readonly sortBy = 'latest';
  /**
   * The next load's first page, sent (or, on the web, carried by the page) ahead of it. Set by
   * `fetchFirstPageAhead` and by the web start-up's hand-over (`catalogue-ahead.web.ts`).
   */
  firstPageAhead: FirstPageAhead | null = null;

  constructor(private readonly api: ApiService = new ApiService()) {
    super();
  }

  get telemarketers(): readonly Telemarketer[] {
    return this.telemarketersValue;
  }

  get selectedTelemarketer(): Telemarketer | null {
    return this.selectedValue;
  }

  /** Every detail fetched this run; entries are never dropped or refreshed. */
  get detailCache(): ReadonlyMap<number, Telemarketer> {
    return this.cache;
  }

  get isLoading(): boolean {
    return this.isLoadingValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  get currentPage(): number {
    return this.currentPageValue;
  }

  get searchQuery(): string | null {
    return this.searchQueryValue;
  }

  /** Reloads page 1. While any request of this object runs, a new list load is dropped. */
  async fetchTelemarketers(): Promise<void> {
    if (this.isLoadingValue) return;
    this.isLoadingValue = true;
    this.errorValue = null;
    this.currentPageValue = 1;
    this.telemarketersValue = Object.freeze([]);
    this.notifyListeners();

    const ahead = this.takeFirstPageAhead();
    // A reply already in hand is taken at once, so this load and its end reach the screens as
    // one change rather than a loading view drawn for nothing.
    if (ahead?.outcome) {
      this.finishListLoad(ahead.outcome);
      return;
    }
    let outcome: ListOutcome;
    try {
      outcome = {
        body: await (ahead?.reply ??
          this.api.getTelemarketers(this.currentPageValue, this.searchQueryValue)),
      };
    } catch (error) {
      outcome = { error };
    }
    this.finishListLoad(outcome);
  }

  /**
   * Sends the request of the next `fetchTelemarketers` now, without changing anything a screen
   * shows: that load then takes this reply instead of asking again. Web start-up calls it when
   * the run opens on the catalogue list, so the reply travels while the first frame is built.
   * Ignored once anything was loaded or searched; a search before the load drops the reply.
   */
  fetchFirstPageAhead(): void {
    if (this.firstPageAhead !== null || this.isLoadingValue || this.searchQueryValue !== null)
      return;
    if (this.telemarketersValue.length > 0 || this.errorValue !== null) return;
    const ahead: FirstPageAhead = {
      reply: this.api.getTelemarketers(1, null),
      outcome: null,
    };
    ahead.reply.then(
      (body) => (ahead.outcome = { body }),
      (error: unknown) => (ahead.outcome = { error }),
    );
    this.firstPageAhead = ahead;
  }

  private takeFirstPageAhead(): FirstPageAhead | null {
    const ahead = this.firstPageAhead;
    this.firstPageAhead = null;
    // Sent for page 1 without a search: what the load asks for unless a search was set since.
    return this.searchQueryValue === null ? ahead : null;
  }

  /** Ends a list load with its outcome; the web start-up ends one with the page's own reply. */
  finishListLoad(outcome: ListOutcome): void {
    try {
      if ('error' in outcome) throw outcome.error;
      const body = outcome.body;
      if (ownValue(body, 'success') === true) {
        const list = ownValue(body, 'telemarketers');
        if (!Array.isArray(list)) throw new RecordReadError('The reply has no telemarketers list');
        this.telemarketersValue = Object.freeze(
          list.map((item: unknown) => Telemarketer.fromJson(item)),
        );
        const pagination = readWith(paginationSchema, ownValue(body, 'pagination'), 'Pagination');
        this.currentPageValue = pagination.current_page;
      }
      this.isLoadingValue = false;
      this.notifyListeners();
    } catch (error) {
      this.errorValue = failureText(error);
      this.isLoadingValue = false;
      this.notifyListeners();
    }
  }

  async fetchTelemarketerDetail(id: number): Promise<void> {
    const cached = this.cache.get(id);
    if (cached !== undefined) {
      this.selectedValue = cached;
      this.errorValue = null;
      this.isLoadingValue = false;
      this.notifyListeners();
      return;
    }
    this.isLoadingValue = true;
    this.errorValue = null;
    this.notifyListeners();
    try {
      const telemarketer = await this.api.getTelemarketerDetail(id);
      this.selectedValue = telemarketer;
      this.cache.set(id, telemarketer);
    } catch (error) {
      this.errorValue = failureText(error);
    }
    this.isLoadingValue = false;
    this.notifyListeners();
  }

  /** Stores the text (null clears it) and starts a reload, which is dropped if one is running. */
  setSearchQuery(text: string | null | undefined): void {
    this.searchQueryValue = text ?? null;
    void this.fetchTelemarketers();
  }
}
