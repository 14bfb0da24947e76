/** Reading a Chromium performance trace's events by thread: its outermost tasks and where its time went. */
import type { TraceEvent } from './startup_support';

/** A complete event's start and end, microseconds. */
export const endOf = (e: TraceEvent) => e.ts + (e.dur ?? 0);

/**
 * The complete events named `name` on one thread, outermost only (a task run inside another, as
 * in a nested run loop, is part of the outer one), in order.
 */
export function outermost(events: TraceEvent[], name: string, pid: number, tid: number): TraceEvent[] {
  const all = events
    .filter((e) => e.name === name && e.ph === 'X' && e.pid === pid && e.tid === tid)
    .sort((a, b) => a.ts - b.ts);
  const kept: TraceEvent[] = [];
  let reached = Number.NEGATIVE_INFINITY;
  for (const e of all) {
    if (e.ts < reached) continue;
    kept.push(e);
    reached = endOf(e);
  }
  return kept;
}

/**
 * Thread time by event name on one thread, each event's own share (its time less that of the
 * events inside it), largest first: where the thread's time went.
 */
export function selfTimeByName(events: TraceEvent[], pid: number, tid: number): [string, number][] {
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.tdur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: TraceEvent[] = [];
  for (const e of spans) {
    let parent = open.at(-1);
    while (parent !== undefined && endOf(parent) <= e.ts) {
      open.pop();
      parent = open.at(-1);
    }
    const own = e.tdur ?? 0;
    self.set(e.name, (self.get(e.name) ?? 0) + own);
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - own);
    open.push(e);
  }
  return [...self].sort((a, b) => b[1] - a[1]);
}
