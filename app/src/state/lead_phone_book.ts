import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { sameNumber } from '../util/format';
import type { LeadPhone, LeadsRepository } from './leads_repository';

/** How long the list of the user's leads' numbers is matched against before it is asked for again. */
export const LEAD_PHONES_MAX_AGE_MS = 5 * 60_000;

/** The user's leads' numbers and when they were asked for (ms since 1970 UTC). */
export interface LeadPhones {
  at: number;
  list: readonly LeadPhone[];
}

/**
 * The numbers of the signed-in user's leads, kept in memory for a few minutes, so that a number on
 * the phone (a call in the call log, a call that rings) is matched on the phone: the service is
 * asked for the whole list, never about one number. Calls outside the app and the caller notice
 * share it.
 */
export class LeadPhoneBook {
  private cached: { userId: number; phones: LeadPhones } | null = null;

  constructor(
    private readonly leads: Pick<LeadsRepository, 'phones'>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The user's list, asked for again once it is a few minutes old. */
  async read(userId: number): Promise<LeadPhones> {
    const cached = this.cached;
    const now = this.clock.now().getTime();
    if (cached?.userId === userId && now - cached.phones.at < LEAD_PHONES_MAX_AGE_MS) return cached.phones;
    const phones = { at: now, list: await this.leads.phones() };
    this.cached = { userId, phones };
    return phones;
  }

  /** The user's last list, whatever its age, or null: for when the service cannot be asked. */
  last(userId: number): LeadPhones | null {
    return this.cached?.userId === userId ? this.cached.phones : null;
  }

  /** At sign-out. */
  forget(): void {
    this.cached = null;
  }
}

/** The lead whose number is `number`, or undefined. */
export function leadWithNumber(phones: LeadPhones, number: string): LeadPhone | undefined {
  return phones.list.find((p) => sameNumber(p.tail, number));
}
