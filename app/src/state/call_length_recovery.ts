import type { CallLogReader } from '../platform/call_log';
import { MissingLength } from '../platform/call_log';
import type { PhonePermissions } from '../platform/phone_permissions';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import type { Session } from './session';

export interface CallLengthRecoveryOptions {
  session: Session;
  reader: Pick<CallLogReader, 'durationsOf'>;
  permissions: PhonePermissions;
  clock?: Clock;
  /** From the start of one run to the next unforced run, in milliseconds (6 hours). */
  interval?: number;
  /** From a failed run to the next unforced run, in milliseconds (10 minutes). */
  retryAfter?: number;
}

/**
 * Fills in the lengths of calls that were saved without one: asks the server which calls lack a
 * length, looks them up in the phone's call log and sends what it found. Runs from the root flow's
 * tick and on the return to the foreground; `nextRunAt` keeps those triggers cheap.
 */
export class CallLengthRecovery {
  running = false;
  nextRunAt: Date | null = null;
  /** Bumped by `clear`: a run of an older generation changes nothing. */
  generation = 0;

  private readonly session: Session;
  private readonly reader: Pick<CallLogReader, 'durationsOf'>;
  private readonly permissions: PhonePermissions;
  private readonly clock: Clock;
  readonly interval: number;
  readonly retryAfter: number;

  constructor(options: CallLengthRecoveryOptions) {
    this.session = options.session;
    this.reader = options.reader;
    this.permissions = options.permissions;
    this.clock = options.clock ?? systemClock;
    this.interval = options.interval ?? 21_600_000;
    this.retryAfter = options.retryAfter ?? 600_000;
  }

  /** Never fails: trouble on the way only moves the next run to `retryAfter` from now. */
  async run(options: { force?: boolean } = {}): Promise<void> {
    if (this.running || this.session.user === null) return;
    if (!options.force && this.nextRunAt !== null && this.clock.now() < this.nextRunAt) return;
    this.running = true;
    const g = this.generation;
    try {
      // Without call-log access nextRunAt stays, so the next tick tries again.
      if (!(await this.permissions.has('callLog'))) return;
      if (this.generation !== g) return;
      this.nextRunAt = new Date(this.clock.now().getTime() + this.interval);
      const answer = await this.session.api.get('/calls/missing-lengths');
      const data = answer.data ?? [];
      if (!Array.isArray(data)) throw new TypeError('missing lengths: "data" must be a list');
      const entries = data.map((entry) => MissingLength.fromJson(entry));
      if (entries.length === 0) return;
      const found = await this.reader.durationsOf(entries);
      if (found.size === 0 || this.generation !== g) return;
      const durations = [...found].map(([id, seconds]) => ({ id, duration_seconds: seconds }));
      await this.session.api.post('/calls/lengths', { durations });
    } catch {
      if (this.generation === g) this.nextRunAt = new Date(this.clock.now().getTime() + this.retryAfter);
    } finally {
      if (this.generation === g) this.running = false;
    }
  }

  /** At sign-out: a run under way neither posts nor touches the next session's state. */
  clear(): void {
    this.generation += 1;
    this.running = false;
    this.nextRunAt = null;
  }
}
