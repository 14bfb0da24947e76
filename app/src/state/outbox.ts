import type { ApiClient } from '../api/api_client';
import {
  ApiException,
  NetworkException,
  UnauthorizedException,
  UpgradeRequiredException,
} from '../api/api_client';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { EventStream } from '../util/event_stream';
import { formatPhone, localIso, parseIsoDateTime } from '../util/format';
import type { JsonObject } from '../util/json';
import { isObject, readInt, readText } from '../util/json';
import { Notifier } from '../util/notifier';
import type { PrefsStore } from './key_value_store';
import { StorageException, StoredKeys } from './key_value_store';

export type OutboxKind = 'call' | 'message';

/** An item that the server cannot take holds back the queue for this many passes, then fails. */
export const MAX_SERVER_ERROR_ATTEMPTS = 8;

/**
 * During a pass the removal of sent items is written after this many uploads and at the end of
 * the pass, not after each one: the whole list is rewritten on every write, and an item whose
 * removal a killed app did not write is only sent again, which the service takes once by its
 * client_uuid. Every change that a caller waits for (a queued item, a failure) is written at once.
 */
const REMOVALS_PER_WRITE = 25;

export interface OutboxItemFields {
  uuid: string;
  kind: OutboxKind;
  leadId: number;
  payload: JsonObject;
  queuedAt: Date;
  userId: number;
  attempts: number;
  error: string | null;
  /** The lead's name when the item was queued, for telling the user which lead it is about. */
  leadName?: string | null;
}

/** One queued upload. Pending while `error` is null; failed for good once it is set. */
export class OutboxItem implements OutboxItemFields {
  readonly uuid: string;
  readonly kind: OutboxKind;
  readonly leadId: number;
  /** The call's start for calls, the moment of queueing for messages. */
  readonly queuedAt: Date;
  readonly userId: number;
  /** Null for items queued before names were kept, or when the caller had none. */
  readonly leadName: string | null;
  private _payload: JsonObject;
  private _attempts: number;
  private _error: string | null;
  // The whole queue is written on every change; an unchanged item reuses its stored form.
  private _json: JsonObject | null = null;

  constructor(fields: OutboxItemFields) {
    this.uuid = fields.uuid;
    this.kind = fields.kind;
    this.leadId = fields.leadId;
    this._payload = fields.payload;
    this.queuedAt = fields.queuedAt;
    this.userId = fields.userId;
    this._attempts = fields.attempts;
    this._error = fields.error;
    this.leadName = fields.leadName ?? null;
  }

  /** Which lead the item is about, from what it holds: the name, else the number it went to. */
  get leadLabel(): string {
    if (this.leadName !== null && this.leadName.trim() !== '') return this.leadName;
    const number = readText(this._payload, 'number');
    return number !== undefined && number !== '' ? formatPhone(number) : `Lead ${this.leadId}`;
  }

  /** The request body; replaced as a whole (never changed in place) when an event is merged in. */
  get payload(): JsonObject {
    return this._payload;
  }

  set payload(payload: JsonObject) {
    this._payload = payload;
    this._json = null;
  }

  /** Uploads that ended in a server error (5xx). */
  get attempts(): number {
    return this._attempts;
  }

  set attempts(attempts: number) {
    this._attempts = attempts;
    this._json = null;
  }

  get error(): string | null {
    return this._error;
  }

  set error(error: string | null) {
    this._error = error;
    this._json = null;
  }

  /** The stored entry, or null when it lacks a key, has one of the wrong type or an unparsable `queued_at`. */
  static fromJson(value: unknown): OutboxItem | null {
    if (!isObject(value)) return null;
    const uuid = readText(value, 'uuid');
    const kind = readText(value, 'kind');
    const leadId = readInt(value, 'lead_id');
    const payload = value.payload;
    const queuedAtText = readText(value, 'queued_at');
    const userId = readInt(value, 'user_id');
    const attempts = value.attempts === undefined || value.attempts === null ? 0 : readInt(value, 'attempts');
    const error = value.error;
    const leadName = readText(value, 'lead_name') ?? null;
    if (uuid === undefined || (kind !== 'call' && kind !== 'message')) return null;
    if (leadId === undefined || userId === undefined || attempts === undefined || !isObject(payload))
      return null;
    if (error !== undefined && error !== null && typeof error !== 'string') return null;
    const queuedAt = queuedAtText === undefined ? null : parseIsoDateTime(queuedAtText);
    if (queuedAt === null) return null;
    return new OutboxItem({
      uuid,
      kind,
      leadId,
      payload,
      queuedAt,
      userId,
      attempts,
      error: typeof error === 'string' ? error : null,
      leadName,
    });
  }

  /**
   * The eight keys of the queue, `queued_at` as local time without a zone and `error` null while
   * pending, and `lead_name` when the item knows it (older readers pass over it).
   */
  toJson(): JsonObject {
    this._json ??= {
      uuid: this.uuid,
      kind: this.kind,
      lead_id: this.leadId,
      payload: this._payload,
      queued_at: localIso(this.queuedAt),
      user_id: this.userId,
      attempts: this._attempts,
      error: this._error,
      ...(this.leadName === null ? {} : { lead_name: this.leadName }),
    };
    return this._json;
  }
}

export type SyncedHandler = (item: OutboxItem, answer: JsonObject) => void;

// "not_sent" and "failed" have no rank: below "opened", and they always replace a stored stage.
const STAGE_RANK: Record<string, number> = { opened: 1, confirmed: 2, sent: 3, delivered: 4 };

function stageOf(payload: JsonObject): string {
  return readText(payload, 'stage') ?? 'opened';
}

function stageRank(stage: string): number {
  return STAGE_RANK[stage] ?? 0;
}

/**
 * The persistent, ordered queue of call and message uploads of every user, under `outbox_v1`.
 * Every change is written (and the write waited for) before the operation answers, so an item
 * that a caller has been told about is on the phone whenever the app is killed. Upload passes run
 * one after the other; only the signed-in user's items are seen and sent.
 */
export class Outbox extends Notifier {
  items: OutboxItem[] = [];
  /** The signed-in user; set before `load` and cleared at sign-out. */
  userId: number | null = null;
  onSynced: SyncedHandler | null = null;
  /** Each item the server has just refused for good, once its failure is stored. */
  readonly refusals = new EventStream<OutboxItem>();

  private pass: Promise<number> | null = null;
  private writing: Promise<void> | null = null;
  private nextWrite: Promise<void> | null = null;
  /** How to take back each change that the next write is to store, should the store refuse it. */
  private undo: (() => void)[] = [];

  constructor(
    private readonly store: PrefsStore,
    private readonly api: ApiClient,
    private readonly clock: Clock = systemClock,
  ) {
    super();
  }

  get flushing(): boolean {
    return this.pass !== null;
  }

  /** Unreadable entries are dropped silently; the rest is ordered oldest first. */
  load(): void {
    this.items = [];
    const stored = this.store.read(StoredKeys.outbox);
    if (Array.isArray(stored)) {
      for (const entry of stored) {
        const item = OutboxItem.fromJson(entry);
        if (item !== null) this.items.push(item);
      }
    }
    this.items.sort((a, b) => a.queuedAt.getTime() - b.queuedAt.getTime());
    this.notify();
  }

  get pending(): OutboxItem[] {
    return this.items.filter((item) => item.error === null && this._mine(item));
  }

  get failed(): OutboxItem[] {
    return this.items.filter((item) => item.error !== null && this._mine(item));
  }

  pendingFor(channel: string): number {
    return this.pending.filter((item) => item.kind === 'message' && item.payload.channel === channel).length;
  }

  /** Answers once the item is stored; when the store refuses it, the item is not queued and the error says so. */
  async addCall(item: OutboxItem): Promise<void> {
    this.items.push(item);
    await this._save(() => this._drop(item));
  }

  /**
   * Queues a message event. A pending item of the same message absorbs it instead: the stage moves
   * forward only ("not_sent" and "failed" always win), and the item keeps its place in the queue.
   */
  async addMessage(leadId: number, payload: JsonObject, leadName: string | null = null): Promise<void> {
    const userId = this.userId;
    if (userId === null) throw new Error('A message event needs a signed-in user.');
    const uuid = readText(payload, 'client_uuid');
    if (uuid === undefined) throw new TypeError('A message event needs a client_uuid.');
    const queued = this.pending.find((item) => item.kind === 'message' && item.uuid === uuid);
    if (queued === undefined) {
      const item = new OutboxItem({
        uuid,
        kind: 'message',
        leadId,
        payload: { ...payload },
        queuedAt: this.clock.now(),
        userId,
        attempts: 0,
        error: null,
        leadName,
      });
      this.items.push(item);
      await this._save(() => this._drop(item));
      return;
    }
    const stage = stageOf(payload);
    if (stage === 'not_sent' || stage === 'failed' || stageRank(stage) > stageRank(stageOf(queued.payload))) {
      // A new object, so an upload under way keeps the body it was sent with.
      const before = queued.payload;
      const merged: JsonObject = { ...before, stage };
      const reason = payload.failure_reason;
      if (reason !== undefined && reason !== null) merged.failure_reason = reason;
      // A stage past a failure (a text the phone had not confirmed, reported sent after all) drops
      // the failure's reason with it.
      else if (stageRank(stage) > 0) delete merged.failure_reason;
      queued.payload = merged;
      await this._save(() => {
        if (queued.payload === merged) queued.payload = before;
      });
      return;
    }
    await this._save();
  }

  /** Makes the user's items with that UUID pending again; the caller starts the pass. */
  async retry(uuid: string): Promise<void> {
    const before: [OutboxItem, string | null, number][] = [];
    for (const item of this.items) {
      if (item.uuid === uuid && this._mine(item)) {
        before.push([item, item.error, item.attempts]);
        item.error = null;
        item.attempts = 0;
      }
    }
    await this._save(() => {
      for (const [item, error, attempts] of before) {
        item.error = error;
        item.attempts = attempts;
      }
    });
  }

  /** Removes the user's failed items with that UUID; pending items are never removed this way. */
  async dismiss(uuid: string): Promise<void> {
    const before = this.items;
    const gone = new Set(
      before.filter((item) => item.uuid === uuid && item.error !== null && this._mine(item)),
    );
    this.items = before.filter((item) => !gone.has(item));
    await this._save(() => {
      // Back in their places; items queued since keep theirs behind them.
      const now = new Set(this.items);
      const known = new Set(before);
      this.items = [
        ...before.filter((item) => gone.has(item) || now.has(item)),
        ...this.items.filter((item) => !known.has(item)),
      ];
    });
  }

  private _drop(item: OutboxItem): void {
    this.items = this.items.filter((queued) => queued !== item);
  }

  /** One upload pass, after any pass already under way; answers the number of items sent in it. */
  async flush(): Promise<number> {
    while (this.pass !== null) {
      await this.pass.then(
        () => undefined,
        () => undefined,
      );
    }
    const pass = this._flushOnce();
    this.pass = pass;
    this.notify();
    try {
      return await pass;
    } finally {
      if (this.pass === pass) this.pass = null;
      this.notify();
    }
  }

  async _flushOnce(): Promise<number> {
    const user = this.userId;
    // Items queued during the pass wait for the next one.
    const batch = this.pending;
    let sent = 0;
    let unwritten = 0;
    try {
      for (const item of batch) {
        if (this.userId !== user) break;
        const stage = item.kind === 'message' ? stageOf(item.payload) : null;
        try {
          const answer = await this.api.post(
            `/leads/${item.leadId}/${item.kind === 'call' ? 'calls' : 'messages'}`,
            item.payload,
          );
          // A newer stage merged in during the upload stays queued for the next pass.
          if (item.kind === 'call' || stageOf(item.payload) === stage) {
            this.items = this.items.filter((queued) => queued !== item);
          }
          unwritten += 1;
          if (unwritten >= REMOVALS_PER_WRITE) {
            unwritten = 0;
            // The next upload does not wait for this write; the end of the pass does.
            this._save().catch(() => undefined);
          }
          sent += 1;
          // The handler's own request errors are taken by the same rules as the upload's.
          this.onSynced?.(item, answer);
        } catch (e) {
          if ((await this._refused(item, e)) === 'stop') break;
        }
      }
    } finally {
      // Also when the pass ends with an error: the removals made so far are written before the
      // caller hears of it.
      try {
        if (unwritten > 0) await this._save().catch(unlessStorage);
        else await this._written().catch(unlessStorage);
      } finally {
        this.notify();
      }
    }
    return sent;
  }

  /**
   * A failed upload: no answer, a rejected token or too old an app stop the pass with the item
   * unchanged; the server's refusals are judged by status. Any other error ends the pass.
   */
  private async _refused(item: OutboxItem, e: unknown): Promise<'stop' | 'next'> {
    if (isStopping(e)) return 'stop';
    if (!(e instanceof ApiException)) throw e;
    if (e.status === 429 && !('usage' in e.body)) return 'stop';
    if (e.status < 500) {
      item.error = e.firstError();
      await this._save().catch(unlessStorage);
      this.refusals.publish(item);
      return 'next';
    }
    item.attempts += 1;
    if (item.attempts >= MAX_SERVER_ERROR_ATTEMPTS) {
      item.error = `The server could not save this (${e.status}). Ask your manager.`;
    }
    await this._save().catch(unlessStorage);
    if (item.error !== null) this.refusals.publish(item);
    return 'stop';
  }

  /**
   * Writes the whole queue, then notifies. One write runs at a time; changes made while it runs
   * are written together by the next one, so a burst of changes costs two writes, not one each.
   * The promise resolves once a write that includes every change made before the call is done.
   * When the store refuses a write, the changes it held are taken back (`undo`) before anything
   * else runs, so what the queue shows is what the phone holds, and the error reaches every caller
   * whose change it held.
   */
  async _save(undo?: () => void): Promise<void> {
    if (undo !== undefined) this.undo.push(undo);
    try {
      await this._queueWrite();
    } finally {
      this.notify();
    }
  }

  private _queueWrite(): Promise<void> {
    if (this.nextWrite !== null) return this.nextWrite;
    if (this.writing === null) return this._write();
    const next = this.writing.then(
      () => this._write(),
      () => this._write(),
    );
    this.nextWrite = next;
    return next;
  }

  private _write(): Promise<void> {
    // The snapshot is taken here: changes from now on belong to the next write.
    this.nextWrite = null;
    const undo = this.undo;
    this.undo = [];
    const write = this.store
      .write(
        StoredKeys.outbox,
        this.items.map((item) => item.toJson()),
      )
      .catch((e: unknown) => {
        for (const step of undo.reverse()) step();
        throw e;
      });
    this.writing = write;
    const done = () => {
      if (this.writing === write) this.writing = null;
    };
    write.then(done, done);
    return write;
  }

  /** Resolves when every change made so far is written. */
  private _written(): Promise<void> {
    return this.nextWrite ?? this.writing ?? Promise.resolve();
  }

  private _mine(item: OutboxItem): boolean {
    return this.userId !== null && item.userId === this.userId;
  }
}

/**
 * A pass goes on when the phone cannot store what it learnt: an upload whose removal is not stored
 * is only sent again, and the service takes it once by its client_uuid; a refusal not stored is
 * asked again. What the caller queued is never at stake here.
 */
function unlessStorage(e: unknown): void {
  if (!(e instanceof StorageException)) throw e;
}

/** No answer, a rejected token or too old an app: the pass stops and the item waits unchanged. */
function isStopping(e: unknown): boolean {
  return (
    e instanceof NetworkException ||
    e instanceof UnauthorizedException ||
    e instanceof UpgradeRequiredException
  );
}
