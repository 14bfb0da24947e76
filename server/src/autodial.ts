import { HttpError } from './errors';
import { isObject } from './validate';

// The auto-dial state machine, apart from storage: which event each state accepts and what it becomes.
// The routes load a session, let `applyEvent` decide, and write the result in the same transaction.

export const MODES = ['preview', 'countdown', 'immediate'] as const;
export const QUEUES = ['all', 'overdue', 'due', 'new', 'oldest_new'] as const;
export const EVENT_TYPES = [
  'dial',
  'heartbeat',
  'pause',
  'resume',
  'continue',
  'skip',
  'no_call',
  'outcome',
] as const;
export type EventType = (typeof EVENT_TYPES)[number];
export const STOP_REASONS = ['user', 'away'] as const;

/** A company's auto-dial setting; every key has a default, so '{}' is auto-dial on with everything. */
export interface AutodialRules {
  enabled: boolean;
  modes: string[];
  queues: string[];
  countdown_seconds: number;
  wrapup_seconds: number;
  /** the phone ends the session after this long in the background */
  away_minutes: number;
  /** unanswered calls in a row before the salesperson is asked whether to go on */
  confirm_after: number;
  /** a lead with this many calls or more has used up its attempts and is passed over */
  max_attempts: number;
  /** an open session that has not heard from its phone for this long is closed */
  idle_close_minutes: number;
}

export const DEFAULT_RULES: AutodialRules = {
  enabled: true,
  modes: [...MODES],
  queues: [...QUEUES],
  countdown_seconds: 5,
  wrapup_seconds: 10,
  away_minutes: 3,
  confirm_after: 3,
  max_attempts: 7,
  idle_close_minutes: 10,
};

export function parseRules(text: string): AutodialRules {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    stored = {};
  }
  const o = isObject(stored) ? stored : {};
  const count = (key: keyof AutodialRules, min: number): number => {
    const v = o[key];
    const fallback = DEFAULT_RULES[key];
    return typeof v === 'number' && Number.isSafeInteger(v) && v >= min ? v : Number(fallback);
  };
  const listOf = (key: 'modes' | 'queues', known: readonly string[]): string[] => {
    const v = o[key];
    return Array.isArray(v) ? known.filter((k) => v.includes(k)) : [...known];
  };
  return {
    enabled: o.enabled !== false,
    modes: listOf('modes', MODES),
    queues: listOf('queues', QUEUES),
    countdown_seconds: count('countdown_seconds', 0),
    wrapup_seconds: count('wrapup_seconds', 0),
    away_minutes: count('away_minutes', 1),
    confirm_after: count('confirm_after', 1),
    max_attempts: count('max_attempts', 1),
    idle_close_minutes: count('idle_close_minutes', 1),
  };
}

/** The part of a session the machine reads and changes. */
export interface Machine {
  active: boolean;
  paused: boolean;
  awaitingConfirm: boolean;
  dials: number;
  unansweredInRow: number;
  offeredLeadId: number | null;
  pendingLeadId: number | null;
  /** leads this session is done with: called, skipped or not called */
  passed: number[];
  exhausted: number[];
  stopReason: string | null;
  stopMessage: string | null;
}

export type SessionState = 'offered' | 'calling' | 'confirm' | 'paused' | 'ended';

export function stateOf(m: Machine): SessionState {
  if (!m.active) return 'ended';
  if (m.pendingLeadId !== null) return 'calling';
  if (m.awaitingConfirm) return 'confirm';
  if (m.paused) return 'paused';
  return 'offered';
}

export const STOP_MESSAGES: Record<string, string> = {
  user: 'You stopped the session.',
  away: 'The session ended because you were away.',
  empty: 'Everyone in this queue has been called.',
  abandoned: 'The session was closed because the phone stopped checking in.',
  unavailable: 'Auto-dial is switched off for your company.',
};

export function ended(m: Machine, reason: string): Machine {
  return {
    ...m,
    active: false,
    paused: false,
    awaitingConfirm: false,
    offeredLeadId: null,
    pendingLeadId: null,
    stopReason: reason,
    stopMessage: STOP_MESSAGES[reason] ?? null,
  };
}

/** What the machine asks of storage. */
export interface Queue {
  /** The first lead of the queue after `passed`, with the leads passed over on the way for their attempts. */
  next(passed: readonly number[]): Promise<{ leadId: number | null; exhausted: number[] }>;
  /** The saved call with that client id, when it has reached the service. */
  call(uuid: string): Promise<{ leadId: number; connected: boolean } | null>;
}

/** Offers the next lead of the queue, or ends the session when there is none. */
export async function offerNext(m: Machine, queue: Queue): Promise<Machine> {
  const { leadId, exhausted } = await queue.next(m.passed);
  const merged = [...m.exhausted, ...exhausted.filter((id) => !m.exhausted.includes(id))];
  const next = { ...m, exhausted: merged, passed: [...m.passed, ...exhausted] };
  if (leadId === null) return ended(next, 'empty');
  return { ...next, offeredLeadId: leadId };
}

function passOn(m: Machine, leadId: number | null): Machine {
  return leadId === null || m.passed.includes(leadId) ? m : { ...m, passed: [...m.passed, leadId] };
}

const conflict = (message: string) => new HttpError(409, message);

const NOT_NOW: Record<SessionState, string> = {
  offered: 'A lead is offered: call it, skip it, pause or stop.',
  calling: 'A call is open: report its outcome, or that no call was made.',
  confirm: 'Say whether to go on first.',
  paused: 'The session is paused: resume it first.',
  ended: 'This session has ended.',
};

export interface Event {
  type: EventType;
  leadId: number | null;
  callUuid: string | null;
}

/**
 * The machine's one step. A wrong event for the state throws a 409 (a 422 for an outcome whose call has not
 * reached the service yet) and changes nothing; a repeated "dial" of the pending lead changes nothing.
 */
export async function applyEvent(
  m: Machine,
  event: Event,
  rules: AutodialRules,
  queue: Queue,
): Promise<Machine> {
  const state = stateOf(m);
  const refuse = () => conflict(NOT_NOW[state]);
  if (state === 'ended') throw refuse();
  switch (event.type) {
    case 'heartbeat':
      return m;
    case 'dial':
      if (state === 'calling' && event.leadId === m.pendingLeadId) return m;
      if (state !== 'offered') throw refuse();
      if (event.leadId !== m.offeredLeadId) throw conflict('This lead is not the one offered now.');
      return { ...m, pendingLeadId: m.offeredLeadId, dials: m.dials + 1 };
    case 'skip':
      if (state !== 'offered') throw refuse();
      if (event.leadId !== m.offeredLeadId) throw conflict('This lead is not the one offered now.');
      return offerNext(passOn(m, m.offeredLeadId), queue);
    case 'pause':
      if (state !== 'offered') throw refuse();
      return { ...m, paused: true };
    case 'resume':
      if (state !== 'paused') throw refuse();
      return { ...m, paused: false };
    case 'continue':
      if (state !== 'confirm') throw refuse();
      return { ...m, awaitingConfirm: false, unansweredInRow: 0 };
    case 'no_call': {
      if (state !== 'calling') throw refuse();
      const lead = m.pendingLeadId;
      return offerNext(passOn({ ...m, pendingLeadId: null, dials: Math.max(0, m.dials - 1) }, lead), queue);
    }
    case 'outcome': {
      if (state !== 'calling') throw refuse();
      const uuid = event.callUuid ?? '';
      const call = await queue.call(uuid);
      if (call === null || call.leadId !== m.pendingLeadId) {
        throw new HttpError(422, 'This call has not reached the service yet. Send it first.', {
          errors: { call_uuid: ['This call has not reached the service yet. Send it first.'] },
        });
      }
      const unanswered = call.connected ? 0 : m.unansweredInRow + 1;
      const next = await offerNext(
        passOn({ ...m, pendingLeadId: null, unansweredInRow: unanswered }, call.leadId),
        queue,
      );
      return next.active && unanswered >= rules.confirm_after ? { ...next, awaitingConfirm: true } : next;
    }
  }
}
