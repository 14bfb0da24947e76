import { ApiException, NetworkException } from '../api/api_client';
import type { CallStats } from '../api/models';
import { Notifier } from '../util/notifier';
import type { ActivityRepository } from './activity_repository';
import { describeError } from './describe_error';

export const STATS_PERIODS = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'This week' },
  { key: 'month', label: 'This month' },
  { key: 'quarter', label: 'This quarter' },
  { key: 'half_year', label: 'This half-year' },
  { key: 'year', label: 'This year' },
  { key: 'all', label: 'All time' },
] as const;

export type StatsPeriod = (typeof STATS_PERIODS)[number]['key'];

export const STATS_OFFLINE_MESSAGE = 'No connection. Try again.';

/** What the screen needs of the repository; tests hand in a fake of it. */
export type StatsSource = Pick<ActivityRepository, 'myStats'>;

/**
 * The signed-in user's own call statistics for the chosen period, as the server computes them. Every
 * load takes the next number and only the newest may show its answer, so a period chosen while
 * another loads wins.
 */
export class MyStatsController extends Notifier {
  period: StatsPeriod = 'today';
  loading = true;
  stats: CallStats | null = null;
  error: string | null = null;
  private loadNumber = 0;

  constructor(
    private readonly repository: StatsSource,
    /** Whether the screen is still open: a late answer changes nothing once it has closed. */
    private readonly isOpen: () => boolean,
  ) {
    super();
  }

  /** Another period's chip: it becomes the chosen period and loads. The chosen one's does nothing. */
  choose(period: StatsPeriod): Promise<void> {
    if (period === this.period) return Promise.resolve();
    this.period = period;
    return this.load();
  }

  /** Loads the chosen period; a failure becomes the error shown instead of the numbers. */
  async load(): Promise<void> {
    const number = ++this.loadNumber;
    const current = () => number === this.loadNumber && this.isOpen();
    this.loading = true;
    this.error = null;
    // The numbers of the period before never stand under the one now chosen.
    this.stats = null;
    this.notify();
    try {
      const answer = await this.repository.myStats(this.period);
      if (current()) this.stats = answer;
    } catch (e) {
      if (!current()) return;
      if (e instanceof ApiException) this.error = e.message;
      else if (e instanceof NetworkException) this.error = STATS_OFFLINE_MESSAGE;
      // An answer that does not read is the screen's error too, not an empty screen.
      else this.error = describeError(e);
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
