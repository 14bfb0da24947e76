import type { HistoryEntry } from '../../api/models';
import type { OutboxItem } from '../../state/outbox';
import type { Choice } from '../../state/session';
import { callDuration, joinParts, whenLabel } from '../../util/format';
import type { JsonObject } from '../../util/json';

const STATE_WORDS: Record<string, string> = {
  opened: 'Opened, not confirmed',
  confirmed: 'Confirmed sent',
  sent: 'Sent',
  delivered: 'Delivered',
  not_sent: 'Not sent',
  failed: 'Failed',
};

export const TOTALS: readonly { key: string; label: string; duration?: true }[] = [
  { key: 'calls', label: 'Calls today' },
  { key: 'connected', label: 'Connected' },
  { key: 'talk_seconds', label: 'Talk time', duration: true },
  { key: 'sms_sent', label: 'SMS sent' },
  { key: 'whatsapp_opened', label: 'WhatsApp opened' },
];

/** "Asha Rao · Connected: Interested" for a call, "Asha Rao · Delivered" for a message. */
export function historyTitle(entry: HistoryEntry): string {
  const what =
    entry.type === 'call'
      ? (entry.outcome ?? 'Call')
      : entry.state === null
        ? ''
        : (STATE_WORDS[entry.state] ?? entry.state);
  return joinParts([entry.leadName ?? '', what]);
}

/** When, the call's length and count, the lead's status and the text, joined with " · ". */
export function historyLine(entry: HistoryEntry, statuses: readonly Choice[], now = new Date()): string {
  const parts = [whenLabel(entry.at, now)];
  if (entry.type === 'call') {
    parts.push(entry.directionLabel ?? '');
    const seconds = entry.durationSeconds;
    parts.push(seconds === null ? 'Length unknown' : callDuration(seconds));
    parts.push(entry.callCountLabel ?? '');
  }
  const status = statuses.find((s) => s.value === entry.leadStatus);
  if (status !== undefined) parts.push(status.label);
  parts.push(entry.body ?? '');
  return joinParts(parts);
}

/** A tile's value: as received, a missing one 0; talk time in whole seconds through `callDuration`. */
export function totalValue(totals: JsonObject, key: string, duration: boolean): string {
  const value = totals[key];
  if (duration) return callDuration(typeof value === 'number' ? Math.trunc(value) : 0);
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Which lead an upload is about and when: "Tanvi Xavier · Today 10:32 AM". */
export function itemLine(item: OutboxItem, now: Date): string {
  return `${item.leadLabel} · ${whenLabel(item.queuedAt, now)}`;
}
