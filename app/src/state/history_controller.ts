import { ApiException, NetworkException, UnauthorizedException } from '../api/api_client';
import type { HistoryEntry } from '../api/models';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { istDate } from '../util/format';
import type { JsonObject } from '../util/json';
import { Notifier } from '../util/notifier';
import type { ActivityRepository, HistoryType } from './activity_repository';
import type { ActivityService } from './activity_service';
import { describeError } from './describe_error';
import { SEARCH_DEBOUNCE_MS } from './lead_list_controller';
import type { Outbox, OutboxItem } from './outbox';

/** What the controller needs of the repository and the activity service; tests hand in fakes. */
export type HistorySource = Pick<ActivityRepository, 'history'>;
export type HistoryUploads = Pick<ActivityService, 'sync'> & { outbox: Pick<Outbox, 'retry' | 'dismiss'> };

export interface HistoryOptions {
  repository: HistorySource;
  /** What still waits on the phone: sent on a pull and by "Send now", retried and dismissed from its cards. */
  activity: HistoryUploads;
  /** Whether the screen is still open: a pull's load waits for the uploads, and runs only if it is. */
  isOpen(): boolean;
  /** Shows a short message at the bottom of the screen. */
  say(text: string): void;
  /** Asks whether to drop a call the server does not have; answers whether to. */
  confirmDrop(item: OutboxItem): Promise<boolean>;
  clock?: Clock;
}

export type HistoryFilter = Extract<HistoryType, 'all' | 'call' | 'sms' | 'whatsapp'>;

export const HISTORY_FILTERS: readonly { value: HistoryFilter; label: string }[] = [
  { value: 'all', label: 'Everything' },
  { value: 'call', label: 'Calls' },
  { value: 'sms', label: 'SMS' },
  { value: 'whatsapp', label: 'WhatsApp' },
];

/**
 * The user's own calls and messages, page by page, with today's totals, and the actions on the
 * uploads that still wait on the phone. Every load takes the next number; an answer whose number is
 * no longer the latest is dropped, so a filter changed while a page loads shows only the new
 * filter's entries.
 */
export class HistoryController extends Notifier {
  filter: HistoryFilter = 'all';
  search = '';
  entries: readonly HistoryEntry[] = [];
  page = 0;
  hasMore = false;
  /** Today's totals in India, whatever the filter and search; empty until a fresh load answers. */
  totals: JsonObject = {};
  loading = true;
  loadingMore = false;
  error: string | null = null;
  _loadNumber = 0;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  /** The failed calls whose "Drop the call?" question is open: a second tap asks nothing more. */
  private readonly _asking = new Set<string>();
  private readonly repository: HistorySource;
  private readonly clock: Clock;

  constructor(private readonly o: HistoryOptions) {
    super();
    this.repository = o.repository;
    this.clock = o.clock ?? systemClock;
  }

  refresh(): Promise<void> {
    return this._load(true);
  }

  /** Runs only when nothing is loading and more pages exist. */
  loadMore(): Promise<void> {
    if (this.loading || this.loadingMore || !this.hasMore) return Promise.resolve();
    return this._load(false);
  }

  /**
   * Loads again what failed (the connection is back): a fresh load when nothing is shown, else the
   * next page that failed, after the entries on screen.
   */
  reloadFailed(): Promise<void> {
    if (this.error === null) return Promise.resolve();
    return this.entries.length === 0 ? this.refresh() : this._load(false);
  }

  /** A pull: what waited on the phone goes up first, so the list shows it; then a fresh load. */
  async syncThenRefresh(): Promise<void> {
    await this.o.activity.sync().catch(() => undefined);
    if (this.o.isOpen()) await this.refresh();
  }

  /** The connection is back: as a pull does, the uploads go first; then what failed loads again. */
  async syncThenReloadFailed(): Promise<void> {
    await this.o.activity.sync().catch(() => undefined);
    if (this.o.isOpen()) await this.reloadFailed();
  }

  /** "Send now": an upload pass. */
  sendNow(): Promise<void> {
    return this._telling(() => this.o.activity.sync());
  }

  /** "Try again" on a failed upload: it waits again, and a pass sends it. */
  retryUpload(uuid: string): Promise<void> {
    return this._telling(async () => {
      await this.o.activity.outbox.retry(uuid);
      await this.o.activity.sync();
    });
  }

  /**
   * "Dismiss" on a failed upload. A call is a record of a conversation that the server does not
   * have: it goes only when the user says so. A message's events are only its report, and go at once.
   */
  dismissUpload(item: OutboxItem): Promise<void> {
    return this._telling(async () => {
      if (item.kind === 'call') {
        if (this._asking.has(item.uuid)) return;
        this._asking.add(item.uuid);
        const drop = await this.o.confirmDrop(item).finally(() => this._asking.delete(item.uuid));
        if (!drop) return;
      }
      await this.o.activity.outbox.dismiss(item.uuid);
    });
  }

  setFilter(filter: HistoryFilter): Promise<void> {
    this.filter = filter;
    return this._restart();
  }

  /** The text follows at once; the list restarts 400 ms after the last change of a burst. */
  setSearch(text: string): void {
    this.search = text;
    this._cancelDebounce();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._restart().catch(() => undefined);
    }, SEARCH_DEBOUNCE_MS);
    this.notify();
  }

  /** The screen has gone: the search delay ends and late answers change nothing. */
  dispose(): void {
    this._disposed = true;
    this._cancelDebounce();
  }

  _restart(): Promise<void> {
    this._cancelDebounce();
    this.entries = [];
    return this._load(true);
  }

  async _load(fresh: boolean): Promise<void> {
    this._loadNumber += 1;
    const number = this._loadNumber;
    const latest = () => number === this._loadNumber && !this._disposed;
    const today = istDate(this.clock.now());
    if (fresh) this.loading = true;
    else this.loadingMore = true;
    this.error = null;
    this.notify();

    let unexpected: { error: unknown } | null = null;
    try {
      const pageRequest = this.repository.history(
        this.filter,
        null,
        null,
        fresh ? 1 : this.page + 1,
        this.search,
      );
      // Both requests of a fresh load run together; when either fails, neither answer is used.
      const [page, totals] = await Promise.all([
        pageRequest,
        fresh ? this.repository.history('all', today, today, 1, '').then((p) => p.totals) : null,
      ]);
      if (latest()) {
        this.entries = fresh ? page.data : [...this.entries, ...page.data];
        this.page = page.currentPage;
        this.hasMore = page.currentPage < page.lastPage;
        if (totals !== null) this.totals = totals;
      }
    } catch (error) {
      if (latest()) {
        if (error instanceof UnauthorizedException) {
          // The session ends and the sign-in screen says why.
        } else if (
          error instanceof NetworkException ||
          error instanceof ApiException ||
          error instanceof TypeError
        ) {
          // A TypeError is an answer of the wrong shape: the screen says so rather than stay empty.
          this.error = describeError(error);
        } else {
          unexpected = { error };
        }
      }
    }
    if (latest()) {
      this.loading = false;
      this.loadingMore = false;
      this.notify();
    }
    if (unexpected !== null) throw unexpected.error;
  }

  /** What the phone could not store, or a pass that failed, is told in one line; the cards stay as they were. */
  private async _telling(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.o.say(describeError(e));
    }
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) {
      clearTimeout(this._debounce);
      this._debounce = null;
    }
  }
}
