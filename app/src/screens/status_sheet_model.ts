import { ApiException, ConflictException, NetworkException } from '../api/api_client';
import { isClosedStatus, Lead } from '../api/models';
import type { LeadsRepository } from '../state/leads_repository';
import type { Session } from '../state/session';
import type { FollowupChoice } from '../ui/followup_rules';
import { PICKED, pickerStart, toggledQuick } from '../ui/followup_rules';
import type { Clock } from '../util/clock';
import { systemClock } from '../util/clock';
import { Notifier } from '../util/notifier';

export const LOST_REASON_ERROR = 'Say why it was lost';

/** What the sheet needs from the screen stack; the navigator and the sheet's own context provide it. */
export interface StatusSheetHost {
  isOpen(): boolean;
  close(lead: Lead): void;
  pickFollowup(current: Date | null): Promise<Date | null>;
}

export interface StatusSheetDeps {
  session: Pick<Session, 'statuses' | 'outcomes'>;
  leads: Pick<LeadsRepository, 'changeStatus'>;
  clock?: Clock;
}

/**
 * The rules of the status sheet for one lead: the new status, what happened, the note, a lost lead's
 * reason, an open lead's follow-up, and the save with its refusals. The sheet only draws it.
 */
export class StatusSheetModel extends Notifier implements FollowupChoice {
  /** The sheet's copy of the lead: after a conflict, the lead as the server now has it. */
  lead: Lead;
  status: string | null = null;
  outcome = 'Other';
  note = '';
  reason = '';
  followupAt: Date | null = null;
  followupChoice: string | null = null;
  saving = false;
  error: string | null = null;
  reasonError: string | null = null;

  private readonly clock: Clock;

  constructor(
    lead: Lead,
    private readonly deps: StatusSheetDeps,
    private readonly host: StatusSheetHost,
  ) {
    super();
    this.lead = lead;
    this.clock = deps.clock ?? systemClock;
  }

  /** The company's outcomes, or "Other" alone when it has none. */
  get outcomes(): string[] {
    const outcomes = this.deps.session.outcomes;
    return outcomes.length > 0 ? outcomes : ['Other'];
  }

  /** A chosen outcome the list lacks falls back to the list's first entry, which is then sent. */
  get outcomeShown(): string {
    const outcomes = this.outcomes;
    return outcomes.includes(this.outcome) ? this.outcome : (outcomes[0] ?? 'Other');
  }

  /** A lost lead's reason is asked for. */
  get asksReason(): boolean {
    return this.status === 'lost';
  }

  /** Every open status takes a follow-up; a converted or lost lead none. */
  get asksFollowup(): boolean {
    return this.status !== null && !isClosedStatus(this.status);
  }

  get canSave(): boolean {
    return this.status !== null && !this.saving;
  }

  choose(status: string): void {
    this.status = status;
    this.notify();
  }

  setOutcome(outcome: string): void {
    this.outcome = outcome;
    this.notify();
  }

  setNote(text: string): void {
    this.note = text;
    this.notify();
  }

  setReason(text: string): void {
    this.reason = text;
    this.notify();
  }

  toggleQuick(label: string): void {
    const next = toggledQuick(this, label, this.clock.now());
    this.followupChoice = next.followupChoice;
    this.followupAt = next.followupAt;
    this.notify();
  }

  async pickDay(): Promise<void> {
    const picked = await this.host.pickFollowup(pickerStart(this));
    if (picked === null || !this.host.isOpen()) return;
    this.followupAt = picked;
    this.followupChoice = PICKED;
    this.notify();
  }

  /**
   * Sends the change on the lead's revision; the sheet closes with the server's lead. A refusal is
   * shown in the sheet, which keeps everything entered; an error of no known kind is passed on.
   */
  async save(): Promise<void> {
    const status = this.status;
    if (status === null || this.saving) return;
    if (status === 'lost' && this.reason.trim() === '') {
      this.reasonError = LOST_REASON_ERROR;
      this.notify();
      return;
    }
    this.saving = true;
    this.error = null;
    this.reasonError = null;
    this.notify();
    try {
      const updated = await this.deps.leads.changeStatus(
        this.lead.id,
        this.lead.revision,
        status === 'lost' ? this.reason : null,
        this.outcomeShown,
        status,
        { note: this.note, nextFollowup: isClosedStatus(status) ? null : this.followupAt },
      );
      if (this.host.isOpen()) this.host.close(updated);
    } catch (e) {
      if (!this.host.isOpen()) return;
      if (e instanceof ConflictException) {
        const current = new Lead(e.current);
        this.lead = current;
        this.error = `This lead was just changed by someone else (it is now ${current.statusLabel}). Check, then save again.`;
      } else if (e instanceof NetworkException) {
        this.error = e.message;
      } else if (e instanceof ApiException) {
        this.error = e.firstError();
        const field = e.errors.get('lost_reason')?.[0];
        if (field !== undefined) this.reasonError = field;
      } else {
        throw e;
      }
    } finally {
      if (this.host.isOpen()) {
        this.saving = false;
        this.notify();
      }
    }
  }
}
