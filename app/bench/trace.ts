/**
 * Chromium performance traces for the benchmarks, recorded through a page's DevTools session, and
 * the main thread's tasks read from them.
 */
import type { CDPSession } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  /** Wall time, microseconds. */
  dur?: number;
  /** Thread time, microseconds: what the thread ran, without the time the machine gave to others. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

function isTraceEvent(value: unknown): value is TraceEvent {
  if (typeof value !== 'object' || value === null) return false;
  const e: Record<string, unknown> = { ...value };
  return (
    typeof e.name === 'string' &&
    typeof e.ph === 'string' &&
    typeof e.ts === 'number' &&
    typeof e.pid === 'number' &&
    typeof e.tid === 'number'
  );
}

/** Runs `run` with a trace of the given categories recording, and answers its result and the trace. */
export async function traced<T>(
  cdp: CDPSession,
  categories: string,
  run: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: unknown[] }) => {
    for (const event of e.value) if (isTraceEvent(event)) events.push(event);
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  try {
    const result = await run();
    return { result, events };
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
}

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
