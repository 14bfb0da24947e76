import { parseIsoDateTime } from '../util/format';
import { isObject } from '../util/json';
import type { DeviceChannel } from './channel_table';
import type { MethodChannel } from './channels';
import { MissingPluginException, PlatformException } from './channels';
import type { PhonePermissions } from './phone_permissions';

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
    if (!isObject(value)) throw new TypeError('missing length: expected an object');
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

/** What kind of call the phone logged: one the phone placed, one it took, or one nobody answered. */
export const LOGGED_CALL_TYPES = ['incoming', 'outgoing', 'missed'] as const;
export type LoggedCallType = (typeof LOGGED_CALL_TYPES)[number];

/** One entry of the phone's call log, whoever placed the call. */
export interface LoggedCall {
  number: string;
  type: LoggedCallType;
  startedAt: Date;
  /** 0 for a call that was not answered. */
  seconds: number;
}

/** An entry of `recentCalls` as the host answers it, or null when it does not read. */
function loggedCall(value: unknown): LoggedCall | null {
  if (!isObject(value)) return null;
  const { number, type, started_at: startedAt, seconds } = value;
  const kind = LOGGED_CALL_TYPES.find((t) => t === type);
  if (typeof number !== 'string' || kind === undefined) return null;
  if (typeof startedAt !== 'number' || !Number.isInteger(startedAt)) return null;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0) return null;
  return { number, type: kind, startedAt: new Date(startedAt), seconds };
}

/** The host's view of the phone's call log, over the device channel. */
export class CallLogReader {
  constructor(
    private readonly channel: MethodChannel<DeviceChannel>,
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
      answer instanceof Map ? answer.entries() : isObject(answer) ? Object.entries(answer) : [];
    for (const [key, seconds] of entries) {
      const id = integerKey(key);
      if (id !== null && typeof seconds === 'number' && Number.isInteger(seconds)) found.set(id, seconds);
    }
    return found;
  }

  /**
   * The calls the phone logged from `since` on, oldest first; entries that do not read are dropped,
   * and a channel failure answers none.
   */
  async recentCalls(since: Date): Promise<LoggedCall[]> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke('recentCalls', { since: channelTime(since) });
    } catch (e) {
      if (isChannelFailure(e)) return [];
      throw e;
    }
    if (!Array.isArray(answer)) return [];
    const calls: LoggedCall[] = [];
    for (const entry of answer) {
      const call = loggedCall(entry);
      if (call !== null) calls.push(call);
    }
    return calls.sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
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
