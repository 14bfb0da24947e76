import { agoLabel } from '../util/format';
import type { LeadAlertLike, LocalNotificationService, ScheduledNotificationService } from './notifications';
import { NEW_LEADS_CHANNEL, newLeadBody } from './notifications';

/** A new lead neither called nor opened rings again this long after its alert: 15 minutes, then an hour. */
export const NEW_LEAD_REMINDER_DELAYS_MS: readonly number[] = [900_000, 3_600_000];

/**
 * Reminder ids, one per lead and reminder, so the second rings even while the first is still in
 * the tray (Android rings an update of a shown notification only once). The first reminders take
 * the ids above the new-lead ones (100 + lead id modulo 2,000,000,000), the second the ids below
 * the follow-up ones (-1 - lead id modulo 2,000,000,000), within Android's 32-bit ids: two leads
 * 147,483,547 ids apart share an id, so one's reminder would take the other's place.
 */
const FIRST_ID_BASE = 2_000_000_100;
const SECOND_ID_BASE = -2_000_000_001;
const ID_SPAN = 147_483_547;

export function newLeadReminderIdFor(leadId: number, reminder: number): number {
  const rest = ((leadId % ID_SPAN) + ID_SPAN) % ID_SPAN;
  return reminder === 0 ? FIRST_ID_BASE + rest : SECOND_ID_BASE - rest;
}

/** One reminder of a lead: which one (0 or 1 of the delays), and when the lead was alerted. */
export interface NewLeadReminder {
  lead: LeadAlertLike;
  reminder: number;
  /** Milliseconds since 1970 UTC. */
  alertedAt: number;
}

/** "Still waiting for a call: Neha Sharma, added 15 minutes ago.", as at `at`. */
export function waitingTitle(name: string, alertedAt: number, at: number): string {
  const who = name.trim() === '' ? 'New lead' : name.trim();
  return `Still waiting for a call: ${who}, added ${agoLabel(new Date(alertedAt), new Date(at))}.`;
}

/**
 * Rings a new lead again on the "new_leads" channel, with the payload of its alert ("lead:" + id),
 * so a tap opens the lead. In the app the reminders are scheduled with the platform, which rings
 * them whether the app runs or not; in a background run, whose host only posts, a reminder whose
 * time has come is shown then.
 */
export class RealNewLeadReminderNotifier {
  constructor(
    private readonly o: {
      scheduled: ScheduledNotificationService | null;
      shown: LocalNotificationService | null;
    },
  ) {}

  schedule(reminders: readonly NewLeadReminder[]): Promise<void> {
    const { scheduled } = this.o;
    if (scheduled === null || reminders.length === 0) return Promise.resolve();
    return scheduled.schedule(
      reminders.map((r) => {
        const at = r.alertedAt + (NEW_LEAD_REMINDER_DELAYS_MS[r.reminder] ?? 0);
        return { ...this._notification(r, at), at: new Date(at), channel: NEW_LEADS_CHANNEL };
      }),
    );
  }

  /** Shows the reminder now (`now`, milliseconds since 1970 UTC), saying how long ago the lead came. */
  show(reminder: NewLeadReminder, now: number): Promise<void> {
    return this.o.shown?.show(this._notification(reminder, now)) ?? Promise.resolve();
  }

  /** Takes back the leads' reminders, waiting or already in the tray. */
  cancel(leadIds: readonly number[]): Promise<void> {
    const { scheduled } = this.o;
    if (scheduled === null || leadIds.length === 0) return Promise.resolve();
    return scheduled.cancel(
      leadIds.flatMap((id) => NEW_LEAD_REMINDER_DELAYS_MS.map((_, i) => newLeadReminderIdFor(id, i))),
    );
  }

  private _notification(r: NewLeadReminder, at: number) {
    return {
      id: newLeadReminderIdFor(r.lead.id, r.reminder),
      title: waitingTitle(r.lead.name, r.alertedAt, at),
      body: newLeadBody(r.lead),
      payload: `lead:${r.lead.id}`,
    };
  }
}
