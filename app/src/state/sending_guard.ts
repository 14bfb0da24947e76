import { Usage } from '../api/models';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';

/** A message may be sent unless `blocked` is set; warnings are shown without stopping it. */
export interface GuardVerdict {
  blocked: string | null;
  warnings: string[];
  /** Set when the block is the SMS gap, which passes by itself as the seconds go by. */
  waitsForGap?: boolean;
}

interface SendRecord {
  at: number;
  body: string;
  leadId: number;
}

const REPEAT_WINDOW_MS = 600_000;
const CLOSE_TO_LIMIT = 0.8;

/**
 * The company's limits on messages from the user's own numbers, applied on the phone: the last
 * known usage plus what still waits in the outbox. What it records of sends lives in memory only,
 * so a restart of the app forgets the SMS gap and the repeat warning's history.
 */
export class SendingGuard {
  usage: Usage = Usage.empty();
  lastSmsAt: Date | null = null;
  sends: SendRecord[] = [];

  constructor(private readonly clock: Clock = systemClock) {}

  check(channel: string, pendingSms: number, pendingWhatsApp: number): GuardVerdict {
    const now = this.clock.now().getTime();
    const u = this.usage;
    if (channel === 'sms_personal') {
      const used = u.smsToday + pendingSms;
      const perDay = u.limit('sms_per_day', 50);
      const gap = u.limit('sms_gap_seconds', 30);
      if (used >= perDay) return blocked(`You have reached today's limit of ${perDay} SMS.`);
      if (this.lastSmsAt !== null) {
        const elapsed = Math.trunc((now - this.lastSmsAt.getTime()) / 1000);
        if (elapsed < gap)
          return {
            blocked: `Wait ${gap - elapsed} more seconds before the next SMS.`,
            warnings: [],
            waitsForGap: true,
          };
      }
      const warnings =
        used >= CLOSE_TO_LIMIT * perDay ? [`${used} of ${perDay} SMS used today: close to the limit.`] : [];
      return { blocked: null, warnings };
    }
    if (channel === 'whatsapp_personal') {
      const hour = u.whatsappThisHour + pendingWhatsApp;
      const day = u.whatsappToday + pendingWhatsApp;
      const perHour = u.limit('whatsapp_per_hour', 20);
      const perDay = u.limit('whatsapp_per_day', 100);
      if (hour >= perHour)
        return blocked(
          `You have opened ${perHour} WhatsApp chats this hour, which is the limit. Try again later.`,
        );
      if (day >= perDay) return blocked(`You have reached today's limit of ${perDay} WhatsApp chats.`);
      const close = hour >= CLOSE_TO_LIMIT * perHour || day >= CLOSE_TO_LIMIT * perDay;
      return {
        blocked: null,
        warnings: close ? [`${hour} chats this hour and ${day} today: close to your limit.`] : [],
      };
    }
    return { blocked: null, warnings: [] };
  }

  /** Every message handed over or sent, whether or not the other app or the SIM then took it. */
  recordSend(channel: string, body: string, leadId: number): void {
    const now = this.clock.now();
    this.sends.push({ at: now.getTime(), body, leadId });
    if (channel === 'sms_personal') this.lastSmsAt = now;
  }

  /** Warns when the very same text has just gone to two or more other leads. */
  repeatWarning(body: string, leadId: number): string | null {
    const now = this.clock.now().getTime();
    this.sends = this.sends.filter((s) => now - s.at <= REPEAT_WINDOW_MS);
    const others = new Set(
      this.sends.filter((s) => s.body === body && s.leadId !== leadId).map((s) => s.leadId),
    );
    if (others.size < 2) return null;
    return (
      `This exact message has just gone to ${others.size} other people. Sending the same words to many ` +
      'people is what gets a WhatsApp number restricted. Start it with their name (@firstName) so each one is different.'
    );
  }
}

function blocked(reason: string): GuardVerdict {
  return { blocked: reason, warnings: [] };
}
