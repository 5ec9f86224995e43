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

/** The catalogue: the first page of the list, the selected telemarketer and a detail cache. */
export class TelemarketerProvider extends ChangeNotifier {
  private telemarketersValue: readonly Telemarketer[] = Object.freeze([]);
  private selectedValue: Telemarketer | null = null;
  private readonly cache = new Map<number, Telemarketer>();
  private isLoadingValue = false;
  private errorValue: string | null = null;
  private currentPageValue = 1;
  private searchQueryValue: string | null = null;
  readonly sortBy = 'latest';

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

    try {
      const body = await this.api.getTelemarketers(this.currentPageValue, this.searchQueryValue);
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
