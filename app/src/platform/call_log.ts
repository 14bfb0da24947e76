import { parseIsoDateTime } from '../util/format';
import type { MethodChannel } from './channels';
import { MissingPluginException, PlatformException } from './channels';
import type { PhonePermissions } from './phone_permissions';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isChannelFailure(e: unknown): boolean {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

/** Times on the device channel: whole milliseconds since 1970 UTC, rounded down. */
function channelTime(t: Date): number {
  return Math.floor(t.getTime());
}

function requiredDate(o: Record<string, unknown>, key: string): Date {
  const v = o[key];
  const date = typeof v === 'string' ? parseIsoDateTime(v) : null;
  if (date === null) throw new TypeError(`missing length: "${key}" must be an ISO-8601 date-time`);
  return date;
}

/** One of the user's calls whose length the server lacks. */
export class MissingLength {
  constructor(
    readonly id: number,
    readonly number: string,
    readonly startedAt: Date,
    /** The end of the span in which the call log may hold the call. */
    readonly until: Date,
  ) {}

  /** Throws TypeError for an entry without a readable `id`, `started_at` or `until`. */
  static fromJson(value: unknown): MissingLength {
    if (!isRecord(value)) throw new TypeError('missing length: expected an object');
    const id = value.id;
    if (typeof id !== 'number' || !Number.isFinite(id))
      throw new TypeError('missing length: "id" must be a number');
    return new MissingLength(
      Math.trunc(id),
      typeof value.number === 'string' ? value.number : '',
      requiredDate(value, 'started_at'),
      requiredDate(value, 'until'),
    );
  }
}

/** An integer key as it arrives through the channel: a number, or its decimal text in a JSON map. */
function integerKey(key: unknown): number | null {
  if (typeof key === 'number') return Number.isInteger(key) ? key : null;
  if (typeof key === 'string' && /^-?\d+$/.test(key)) {
    const n = Number(key);
    return Number.isSafeInteger(n) && String(n) === key ? n : null;
  }
  return null;
}

/** The host's view of the phone's call log, over the device channel. */
export class CallLogReader {
  constructor(
    private readonly channel: MethodChannel,
    private readonly permissions: PhonePermissions,
  ) {}

  /** Seconds of the call to `number` that started at or after `since`; 0 unanswered; null not found. */
  async durationOf(number: string, since: Date): Promise<number | null> {
    try {
      const answer = await this.channel.invoke('callDuration', { number, since: channelTime(since) });
      return typeof answer === 'number' && Number.isInteger(answer) ? answer : null;
    } catch (e) {
      if (isChannelFailure(e)) return null;
      throw e;
    }
  }

  /** Call id to seconds for the calls the log holds; entries that are not integer to integer are dropped. */
  async durationsOf(calls: readonly MissingLength[]): Promise<Map<number, number>> {
    const found = new Map<number, number>();
    if (calls.length === 0) return found;
    let answer: unknown;
    try {
      answer = await this.channel.invoke('callDurations', {
        calls: calls.map((c) => ({
          id: c.id,
          number: c.number,
          since: channelTime(c.startedAt),
          until: channelTime(c.until),
        })),
      });
    } catch (e) {
      if (isChannelFailure(e)) return found;
      throw e;
    }
    // A JSON map carries its integer keys as decimal texts; a host in the same process may answer a Map.
    const entries: Iterable<[unknown, unknown]> =
      answer instanceof Map ? answer.entries() : isRecord(answer) ? Object.entries(answer) : [];
    for (const [key, seconds] of entries) {
      const id = integerKey(key);
      if (id !== null && typeof seconds === 'number' && Number.isInteger(seconds)) found.set(id, seconds);
    }
    return found;
  }

  /** Asks for the call log; a blocked permission can only be given in the phone's settings. */
  async askOrOpenSettings(): Promise<boolean> {
    const answer = await this.permissions.request('callLog');
    if (answer === 'blocked') await this.openSettings();
    return answer === 'granted';
  }

  /** Opens this app's page in the phone's settings; every failure is ignored. */
  async openSettings(): Promise<void> {
    try {
      await this.channel.invoke('openAppSettings');
    } catch {
      // Nothing to tell the user: the settings simply do not open.
    }
  }
}
