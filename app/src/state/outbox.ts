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

/** The stored entry of one item: `outbox_v2_` and the item's number in the queue. */
export function outboxItemKey(seq: number): string {
  return `${StoredKeys.outboxItem}${seq}`;
}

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
  // An unchanged item reuses its stored form.
  private _json: JsonObject | null = null;
  /** Its place in the queue and the number of its stored entry; given by the outbox that holds it. */
  seq = -1;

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
 * The persistent, ordered queue of call and message uploads of every user, one stored entry per
 * item (`outbox_v2_` and its number), so a change writes or removes one small entry, whatever the
 * length of the queue. Every change is written (and the write waited for) before the operation
 * answers, so an item that a caller has been told about is on the phone whenever the app is
 * killed. Upload passes run one after the other; only the signed-in user's items are seen and sent.
 */
export class Outbox extends Notifier {
  items: OutboxItem[] = [];
  /** The signed-in user; set before `load` and cleared at sign-out. */
  userId: number | null = null;
  onSynced: SyncedHandler | null = null;
  /** Each item the server has just refused for good, once its failure is stored. */
  readonly refusals = new EventStream<OutboxItem>();

  private pass: Promise<number> | null = null;
  private nextSeq = 0;
  /** Writes under way; a pass waits for its own before it ends. */
  private readonly writes = new Set<Promise<void>>();
  /** The items read from the one list of older versions (`outbox_v1`), until they are stored one by one. */
  private legacy: Set<OutboxItem> | null = null;
  private moving = false;
  /** Changes made while the old list is being moved: stored after it, in the order they were made. */
  private held: { store: () => void; fail: (e: unknown) => void }[] = [];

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

  /**
   * Unreadable entries are dropped silently; the rest is ordered oldest first. A queue that an
   * older version kept as one list is read from it and then stored one entry per item (below).
   */
  load(): void {
    this.items = [];
    this.legacy = null;
    let next = 0;
    const stored = this.store.read(StoredKeys.outbox);
    if (Array.isArray(stored)) {
      // Numbered by place in the list: a move cut short by a kill stores the same entries again.
      stored.forEach((entry, i) => {
        const item = OutboxItem.fromJson(entry);
        if (item === null) return;
        item.seq = i;
        this.items.push(item);
      });
      next = stored.length;
      this.legacy = new Set(this.items);
    }
    for (const key of this.store.keysStartingWith(StoredKeys.outboxItem)) {
      const seq = Number(key.slice(StoredKeys.outboxItem.length));
      if (!Number.isSafeInteger(seq)) continue;
      next = Math.max(next, seq + 1);
      // While the old list is there, the entries are what a move cut short had stored of it.
      if (this.legacy !== null) continue;
      const item = OutboxItem.fromJson(this.store.read(key));
      if (item === null) continue;
      item.seq = seq;
      this.items.push(item);
    }
    this.nextSeq = next;
    this.items.sort((a, b) => a.queuedAt.getTime() - b.queuedAt.getTime() || a.seq - b.seq);
    if (this.legacy !== null) this._move();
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
    item.seq = this.nextSeq++;
    this.items.push(item);
    await this._save([item], [], () => this._drop(item));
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
      item.seq = this.nextSeq++;
      this.items.push(item);
      await this._save([item], [], () => this._drop(item));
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
      await this._save([queued], [], () => {
        if (queued.payload === merged) queued.payload = before;
      });
      return;
    }
    // Nothing changes; the answer still waits for the event before it to be stored.
    await this._written();
    this.notify();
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
    await this._save(
      before.map(([item]) => item),
      [],
      () => {
        for (const [item, error, attempts] of before) {
          item.error = error;
          item.attempts = attempts;
        }
      },
    );
  }

  /** Removes the user's failed items with that UUID; pending items are never removed this way. */
  async dismiss(uuid: string): Promise<void> {
    const before = this.items;
    const gone = new Set(
      before.filter((item) => item.uuid === uuid && item.error !== null && this._mine(item)),
    );
    this.items = before.filter((item) => !gone.has(item));
    await this._save([], [...gone], () => {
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
            // The next upload does not wait for the removal to be stored; the end of the pass
            // does. An item whose removal a killed app did not store is only sent again, and the
            // service takes it once by its client_uuid.
            this._save([], [item]).catch(() => undefined);
          }
          sent += 1;
          // The handler's own request errors are taken by the same rules as the upload's.
          this.onSynced?.(item, answer);
        } catch (e) {
          if ((await this._refused(item, e)) === 'stop') break;
        }
      }
    } finally {
      // Also when the pass ends with an error: the removals made so far are stored before the
      // caller hears of it.
      try {
        await this._written().catch(unlessStorage);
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
    if (e.status < 500) item.error = e.firstError();
    else {
      item.attempts += 1;
      if (item.attempts >= MAX_SERVER_ERROR_ATTEMPTS) {
        item.error = `The server could not save this (${e.status}). Ask your manager.`;
      }
    }
    // An error of onSynced comes after the item has left the queue: its entry stays removed.
    if (this.items.includes(item)) await this._save([item], []).catch(unlessStorage);
    if (item.error !== null) this.refusals.publish(item);
    return e.status < 500 ? 'next' : 'stop';
  }

  /**
   * Stores the entries of `changed` items and removes those of `removed` ones, then notifies. The
   * writes go to the store in the order they are asked for, so the last change of an entry is the
   * one that stays. When the store refuses one, `undo` takes the change back before anything else
   * runs, so what the queue shows is what the phone holds, and the error reaches the caller.
   */
  async _save(
    changed: readonly OutboxItem[],
    removed: readonly OutboxItem[],
    undo?: () => void,
  ): Promise<void> {
    const write = () =>
      Promise.all([
        ...changed.map((item) => this.store.write(outboxItemKey(item.seq), item.toJson())),
        ...removed.map((item) => this.store.remove(outboxItemKey(item.seq))),
      ]).then(() => undefined);
    const done = (this.legacy === null ? write() : this._afterMove(write)).catch((e: unknown) => {
      undo?.();
      throw e;
    });
    this.writes.add(done);
    const settled = () => this.writes.delete(done);
    done.then(settled, settled);
    try {
      await done;
    } finally {
      this.notify();
    }
  }

  /** A change made while the old list is being moved waits for the move; a move refused is tried again. */
  private _afterMove(write: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.held.push({ store: () => void write().then(resolve, reject), fail: reject });
      this._move();
    });
  }

  /**
   * Moves the queue of an older version, kept as one list under `outbox_v1`, to one entry per
   * item: every entry is stored first and the list removed after, so a kill in between leaves the
   * list, which the next start reads and moves again. No other change is stored meanwhile, so the
   * entries found beside the list are only what a move stored of it. The changes held meanwhile
   * are then sent to the store in one go, in their order; when the store refuses the move, they
   * fail, and the next change tries the move again.
   */
  private _move(): void {
    const legacy = this.legacy;
    if (legacy === null || this.moving) return;
    this.moving = true;
    const move = async () => {
      await Promise.all(
        this.items
          .filter((item) => legacy.has(item))
          .map((item) => this.store.write(outboxItemKey(item.seq), item.toJson())),
      );
      await this.store.remove(StoredKeys.outbox);
    };
    const release = (moved: boolean, e?: unknown) => {
      this.moving = false;
      if (moved && this.legacy === legacy) this.legacy = null;
      // The list was read again meanwhile (a new sign-in): that reading is moved too, first.
      if (moved && this.legacy !== null) return this._move();
      const held = this.held;
      this.held = [];
      for (const change of held) {
        if (this.legacy === null) change.store();
        else change.fail(e);
      }
    };
    move().then(
      () => release(true),
      (e: unknown) => release(false, e),
    );
  }

  /** Resolves when every change made so far is stored. */
  private async _written(): Promise<void> {
    await Promise.all([...this.writes]);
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
