import { ApiException, NetworkException, UnauthorizedException } from '../api/api_client';
import type { Lead, Page } from '../api/models';
import { Notifier } from '../util/notifier';
import { describeError } from './describe_error';
import type { LeadListQuery, LeadSort, LeadsRepository } from './leads_repository';
import type { OfflineLeadCopy } from './offline_copy';

export const SEARCH_DEBOUNCE_MS = 400;

/** What the controller needs of the repository; tests hand in a fake of it. */
export type LeadPageSource = Pick<LeadsRepository, 'list'> & Partial<Pick<LeadsRepository, 'answeredPage'>>;

/** Where pages are kept for reading without a connection. */
export type LeadListCopy = Pick<OfflineLeadCopy, 'saveListPage' | 'listPage'>;

export interface LeadFlags {
  dueToday?: boolean;
  overdue?: boolean;
  uncontacted?: boolean;
}

/**
 * The state of the lead list: the leads loaded page by page and the filters that select them.
 * Every load takes a generation number, so an answer that arrives after the filters changed is
 * dropped and the newer load keeps the loading flags.
 */
export class LeadListController extends Notifier {
  items: readonly Lead[] = [];
  total = 0;
  loading = false;
  loadingMore = false;
  error: string | null = null;
  moreFailed = false;
  hasMore = false;
  page = 0;
  search = '';
  status: string | null = null;
  uncontacted = false;
  overdue = false;
  dueToday = false;
  sort: LeadSort = 'newest';
  /** When the oldest of the pages shown from the phone's copy was saved; null when all are fresh. */
  savedAt: Date | null = null;
  /**
   * The list shows the kept leads its search and chips pick out, found on the phone (no page of
   * this list was kept): `total` counts those, not the service's.
   */
  searchedCopy = false;
  _generation = 0;
  _debounce: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly repository: LeadPageSource,
    private readonly copy: LeadListCopy | null = null,
  ) {
    super();
  }

  get filtered(): boolean {
    return (
      this.search.trim() !== '' || this.status !== null || this.uncontacted || this.overdue || this.dueToday
    );
  }

  /** Reloads the first page; the leads shown stay until its answer replaces them. */
  refresh(): Promise<void> {
    return this._load(true);
  }

  loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore || this.moreFailed) return Promise.resolve();
    return this._load(false);
  }

  retryMore(): Promise<void> {
    this.moreFailed = false;
    return this.loadMore();
  }

  /** Whether the list shows that it could not load: an error, or pages from the phone's copy. */
  get failed(): boolean {
    return this.error !== null || this.savedAt !== null;
  }

  /**
   * Loads again what could not be loaded (the connection is back): the service's first page in place
   * of the phone's copy or of a failed refresh; only the failed further page after fresh pages.
   */
  reloadFailed(): Promise<void> {
    if (this.moreFailed && this.savedAt === null) return this.retryMore();
    return this.failed ? this.refresh() : Promise.resolve();
  }

  setSearch(text: string): void {
    if (text === this.search) return;
    this.search = text;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._restart();
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  setStatus(code: string | null): Promise<void> {
    this.status = code;
    return this._restart();
  }

  toggle(flags: LeadFlags): Promise<void> {
    if (flags.dueToday !== undefined) this.dueToday = flags.dueToday;
    if (flags.overdue !== undefined) this.overdue = flags.overdue;
    if (flags.uncontacted !== undefined) this.uncontacted = flags.uncontacted;
    return this._restart();
  }

  setSort(key: LeadSort): Promise<void> {
    this.sort = key;
    return this._restart();
  }

  /** Clears the search and every filter; the sort order stays. */
  clearFilters(): Promise<void> {
    this._cancelDebounce();
    this.search = '';
    this.status = null;
    this.uncontacted = false;
    this.overdue = false;
    this.dueToday = false;
    return this._restart();
  }

  /** Puts a lead changed elsewhere in place of its loaded copy; a lead that is not loaded is ignored. */
  replace(lead: Lead): void {
    const index = this.items.findIndex((item) => item.id === lead.id);
    if (index < 0) return;
    const items = [...this.items];
    items[index] = lead;
    this.items = items;
    this.notify();
  }

  dispose(): void {
    this._cancelDebounce();
  }

  /** Empties the list at once, so the screen shows its loading state, then loads the first page. */
  _restart(): Promise<void> {
    this.items = [];
    this.total = 0;
    this.hasMore = false;
    return this._load(true);
  }

  async _load(first: boolean): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    // Any load replaces a restart that typing scheduled; it reads the newest search anyway.
    this._cancelDebounce();
    if (first) {
      this.loading = true;
      this.moreFailed = false;
    } else {
      this.loadingMore = true;
    }
    this.error = null;
    this.notify();

    let unexpected: { error: unknown } | null = null;
    const query: LeadListQuery = {
      page: first ? 1 : this.page + 1,
      search: this.search,
      status: this.status,
      sort: this.sort,
      uncontacted: this.uncontacted,
      overdue: this.overdue,
      dueToday: this.dueToday,
    };
    try {
      // A page that has answered already is shown without waiting, in the same frame.
      const page = this.repository.answeredPage?.(query) ?? (await this.repository.list(query));
      if (generation !== this._generation) return;
      this.copy?.saveListPage(query, page);
      if (first) {
        this.savedAt = null;
        this.searchedCopy = false;
      }
      this._show(first, page);
    } catch (error) {
      if (generation !== this._generation) return;
      if (error instanceof UnauthorizedException) {
        // The session signs out and the login screen says why.
      } else if (error instanceof NetworkException && (await this._showSaved(first, query, generation))) {
        // No answer: the page as it was last seen, kept on the phone.
      } else {
        // Any other failure too (a lead of the page that does not read, say) is the list's error,
        // never an empty list that says the user has no leads; it is also passed on.
        this.error = describeError(error);
        this.moreFailed = !first;
        if (!(error instanceof NetworkException || error instanceof ApiException)) unexpected = { error };
      }
    }
    // Reading the kept copy waits: a newer load may own the flags by now.
    if (generation !== this._generation) return;
    this.loading = false;
    this.loadingMore = false;
    this.notify();
    if (unexpected !== null) throw unexpected.error;
  }

  /**
   * Shows the kept copy of the page that got no answer (for a first page, the kept leads its search
   * and chips pick out when that list was not kept); answers whether there was one. The saved time
   * shown is that of the oldest page on screen from the copy.
   */
  private async _showSaved(first: boolean, query: LeadListQuery, generation: number): Promise<boolean> {
    const saved = await this.copy?.listPage(query);
    // A newer load owns the list meanwhile: nothing to show, and nothing to say either.
    if (generation !== this._generation) return true;
    if (!saved) return false;
    this._show(first, saved.value);
    if (first) this.searchedCopy = saved.searched;
    const older = this.savedAt !== null && !first && this.savedAt < saved.savedAt;
    this.savedAt = older ? this.savedAt : saved.savedAt;
    return true;
  }

  /** Puts a page in the list: the first replaces it, a further one is appended. */
  private _show(first: boolean, page: Page<Lead>): void {
    const items = first ? [] : [...this.items];
    const seen = new Set(items.map((lead) => lead.id));
    for (const lead of page.data) {
      // The list may move while the user scrolls, so a lead can come again on the next page.
      if (seen.has(lead.id)) continue;
      seen.add(lead.id);
      items.push(lead);
    }
    this.items = items;
    this.total = page.total;
    this.page = page.currentPage;
    this.hasMore = page.currentPage < page.lastPage;
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) {
      clearTimeout(this._debounce);
      this._debounce = null;
    }
  }
}
