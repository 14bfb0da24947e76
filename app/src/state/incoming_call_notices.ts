import { ApiException, NetworkException } from '../api/api_client';
import type { Lead } from '../api/models';
import type { CallerNotice, CallState, IncomingCallWatch } from '../platform/incoming_calls';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { agoLabel, internationalNumber, sameNumber } from '../util/format';
import type { LeadPhoneBook } from './lead_phone_book';
import { leadWithNumber } from './lead_phone_book';
import type { LeadsRepository } from './leads_repository';

/** "Neha Sharma is calling" over "Interested, last call 2 days ago". */
export function callerNotice(lead: Lead, now: Date): CallerNotice {
  const name = lead.name.trim() === '' ? 'A lead' : lead.name.trim();
  const last = lead.lastCalledAt;
  const called = last === null ? 'not called yet' : `last call ${agoLabel(last, now)}`;
  return { title: `${name} is calling`, body: `${lead.statusLabel}, ${called}`, payload: `lead:${lead.id}` };
}

function isServiceFailure(e: unknown): boolean {
  return e instanceof ApiException || e instanceof NetworkException;
}

export interface IncomingCallNoticesOptions {
  watch: IncomingCallWatch;
  phoneBook: Pick<LeadPhoneBook, 'read' | 'last'>;
  leads: Pick<LeadsRepository, 'get'>;
  /** The lead as the phone keeps it for reading without a connection, or null. */
  savedLead?: (id: number) => Promise<Lead | null>;
  clock?: Clock;
}

/**
 * When a lead's number rings the phone, a notification says who is calling, their status and
 * their last call, and a tap opens the lead. The host only reports the number that rings; it is
 * matched here against the numbers of the user's own leads (`LeadPhoneBook`), so a number that is
 * no lead's goes nowhere. The notice goes once the call is over.
 */
export class IncomingCallNotices {
  private userId: number | null = null;
  /** Counts calls and sign-outs: a notice worked out for a call that is over is not shown. */
  private call = 0;
  /** The number ringing now (the host may report it again), or null. */
  private ringing: string | null = null;
  private shown = false;
  private readonly clock: Clock;

  constructor(private readonly o: IncomingCallNoticesOptions) {
    this.clock = o.clock ?? systemClock;
    o.watch.onCallState = (state) => void this.heard(state).catch(() => undefined);
  }

  /**
   * After sign-in: asks the host to report ringing calls. The host reports them only while the
   * phone-state and call-log permissions are allowed, whenever the user allows them.
   */
  async start(userId: number): Promise<void> {
    this.userId = userId;
    await this.o.watch.watch(true);
  }

  /** At sign-out: the host stops reporting, and a notice still shown goes. */
  async stop(): Promise<void> {
    this.userId = null;
    this.call++;
    this.ringing = null;
    await this.o.watch.watch(false);
    await this._clear();
  }

  /** One report of the host; resolves once its notice is shown, or known to show nothing. */
  async heard({ state, number }: CallState): Promise<void> {
    if (state === 'offhook') return;
    if (state === 'idle') {
      this.call++;
      this.ringing = null;
      await this._clear();
      return;
    }
    const userId = this.userId;
    if (userId === null || (this.ringing !== null && sameNumber(this.ringing, number))) return;
    const call = ++this.call;
    this.ringing = number;
    const notice = await this._noticeFor(userId, number);
    if (notice === null || call !== this.call) return;
    await this.o.watch.showCaller(notice);
    this.shown = true;
    // The call ended while the notice was on its way.
    if (call !== this.call) await this._clear();
  }

  private async _clear(): Promise<void> {
    if (!this.shown) return;
    this.shown = false;
    await this.o.watch.clearCaller();
  }

  /** Null for a hidden number, a number that is no lead's, or a lead that cannot be read. */
  private async _noticeFor(userId: number, number: string): Promise<CallerNotice | null> {
    const international = internationalNumber(number);
    if (international === null) return null;
    let phones = this.o.phoneBook.last(userId);
    try {
      phones = await this.o.phoneBook.read(userId);
    } catch (e) {
      // Without the service the last list still knows the user's leads.
      if (!isServiceFailure(e)) throw e;
    }
    const match = phones === null ? undefined : leadWithNumber(phones, international);
    if (match === undefined || this.userId !== userId) return null;
    const lead = await this._lead(match.id);
    if (lead === null || this.userId !== userId) return null;
    return callerNotice(lead, this.clock.now());
  }

  private async _lead(id: number): Promise<Lead | null> {
    try {
      return await this.o.leads.get(id);
    } catch (e) {
      if (!isServiceFailure(e)) throw e;
      // No longer the user's lead.
      if (e instanceof ApiException && e.status === 404) return null;
      return (await this.o.savedLead?.(id)) ?? null;
    }
  }
}
