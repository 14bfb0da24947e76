import type { CallStats } from '../api/models';
import { callDuration } from '../util/format';
import { readInt } from '../util/json';

// The counts of My stats that a newer service adds: talk time and the leads converted. They are read here,
// beside the screen that shows them, so start-up carries none of this; a count that is absent (an older
// service) or not a whole number is not shown, and the screen stays as it was without them.

/** A period's talk: 45s under a minute, then 42 min, 1 h 5 min; minutes counted whole. */
export function talkTime(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  if (whole < 60) return `${whole}s`;
  const minutes = Math.floor(whole / 60);
  return minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

export interface TalkAndResults {
  /** the length of the period's connected calls */
  total: string | null;
  /** the average connected call whose length is known; none without any */
  perCall: string | null;
  /** the user's leads moved to Converted in the period, and converted still */
  converted: string | null;
}

export function talkAndResults(stats: CallStats): TalkAndResults {
  const count = (key: string) => readInt(stats.json, key) ?? null;
  const total = count('connected_seconds');
  const average = count('avg_connected_seconds');
  const converted = count('converted_leads');
  return {
    total: total === null ? null : talkTime(total),
    perCall: average === null ? null : callDuration(average),
    converted: converted === null ? null : String(converted),
  };
}
