import type { AutoDialSnapshot } from '../state/autodial_repository';
import { callDuration, formatPhone, joinParts, parseIsoDateTime, whenLabel } from '../util/format';
import type { JsonObject } from '../util/json';
import { readInt, readText } from '../util/json';

/** The most of the last note the card shows: a reminder before the call, not the whole text. */
export const NOTE_SHOWN = 160;

export interface CardRow {
  label: string;
  /** empty: the row takes no room */
  value: string;
}

/** A note in one run of text, cut at `NOTE_SHOWN` characters (whole characters, never half an emoji). */
export function shownNote(text: string): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= NOTE_SHOWN ? chars.join('') : `${chars.slice(0, NOTE_SHOWN).join('').trimEnd()}…`;
}

/** A moment the service wrote as ISO text; none when it is missing or does not read. */
function momentOf(o: JsonObject, key: string): Date | null {
  const text = readText(o, key);
  return text === undefined ? null : parseIsoDateTime(text);
}

/** "Connected: Call back later · Yesterday 5:20 PM · 2m 5s": a talk's length, not a missed call's. */
function lastCallLine(call: JsonObject, now: Date): string {
  const seconds = readInt(call, 'duration_seconds');
  return joinParts([
    readText(call, 'outcome') ?? '',
    whenLabel(momentOf(call, 'at'), now),
    call.connected === true && seconds ? callDuration(seconds) : '',
  ]);
}

/**
 * What the caller sees of the offered lead before the call: who it is, how the last call went and when,
 * the last note, the follow-up and the attempts so far. A service that does not tell the last call's
 * outcome or the newest note leaves the card with what the lead itself carries: the last call's time and
 * length, and the lead's newest note.
 */
export function offeredCardRows(snapshot: AutoDialSnapshot, now: Date): CardRow[] {
  const lead = snapshot.offered;
  if (lead === null) return [];
  // The service's additions are hints: a key of another type is not shown, and nothing fails over it.
  const lastCall = snapshot.offeredLastCall;
  const lastNote = snapshot.offeredLastNote;
  const callValue = lastCall
    ? lastCallLine(lastCall, now)
    : joinParts([
        whenLabel(lead.lastCalledAt, now),
        lead.lastCallDurationSeconds === null
          ? ''
          : lead.lastCallDurationSeconds === 0
            ? 'Not answered'
            : callDuration(lead.lastCallDurationSeconds),
      ]);
  const newestNote = lead.leadNotes[0];
  const note = lastNote ? readText(lastNote, 'text') : newestNote && readText(newestNote, 'body');
  const followup = whenLabel(lead.nextFollowupAt, now);
  return [
    { label: 'Phone', value: formatPhone(lead.phone) },
    { label: 'Status', value: lead.statusLabel },
    { label: 'Source', value: lead.sourceLabel },
    { label: 'Last call', value: callValue },
    { label: 'Last note', value: shownNote(note ?? '') },
    {
      label: 'Next follow-up',
      value: followup !== '' && lead.isOverdue ? `${followup} (overdue)` : followup,
    },
    { label: 'Attempts so far', value: String(lead.contactAttempts) },
  ];
}
