import { ApiException, NetworkException, UnauthorizedException } from '../api/api_client';
import type { HistoryEntry, Lead } from '../api/models';
import { sameNumber } from '../util/format';
import { Notifier } from '../util/notifier';
import type { ActivityRepository } from './activity_repository';
import type { ActivityService } from './activity_service';
import { describeError } from './describe_error';
import type { LeadsRepository } from './leads_repository';
import type { OfflineLeadCopy } from './offline_copy';

/** What the page needs of the leads repository, the phone's copy and the activity service; tests hand in fakes. */
export type LeadPageLeads = Pick<LeadsRepository, 'get' | 'addNote' | 'editNote' | 'deleteNote'>;
export type LeadPageCopy = Pick<OfflineLeadCopy, 'savedLead' | 'saveLead' | 'saveHistory'>;
export type LeadPageActivity = Pick<
  ActivityService,
  'startCall' | 'dialNumber' | 'setDoNotMessage' | 'leadChanges'
> & {
  repository: Pick<ActivityRepository, 'leadHistory'>;
};

export interface LeadPageOptions {
  id: number;
  /** The lead the caller already has (the list's row), shown until the fetch answers; null when opened by id. */
  initial: Lead | null;
  leads: LeadPageLeads;
  copy: LeadPageCopy;
  activity: LeadPageActivity;
  /** Whether the page is still open: every step that waits checks it before it changes anything. */
  isOpen(): boolean;
  /** Shows a short message at the bottom of the screen. */
  say(text: string): void;
  /** Asks whether to call outside the company's calling hours; answers whether to go on. */
  askOutsideHours?: (question: string) => Promise<boolean>;
}

/**
 * The state of one lead page: the lead shown, whether it was fetched during this visit (`fresh`:
 * the actions are enabled), the no-longer-yours, offline and saved-copy branches, its calls and
 * messages, and the actions that change the lead on the server. Every such action ends with a new
 * fetch, so the page never shows a local guess.
 */
export class LeadPageController extends Notifier {
  /** The lead as last shown; it is also the page's answer when it closes. */
  lead: Lead | null;
  /** Shown instead of the content while there is no lead. */
  error: string | null = null;
  loading = true;
  /** The lead was fetched from the server during this visit. */
  fresh = false;
  /** The server answered 404: the lead was given to someone else. */
  gone = false;
  /** The last fetch got no answer: the dialler still works, and the outcome waits in the outbox. */
  offline = false;
  /** When the lead shown was saved on the phone, while it is shown from that copy. */
  savedAt: Date | null = null;
  history: readonly HistoryEntry[] = [];

  constructor(private readonly o: LeadPageOptions) {
    super();
    this.lead = o.initial;
  }

  /** Follows the published changes of this lead and fetches it; answers the unsubscribe. */
  start(): () => void {
    const off = this.o.activity.leadChanges.listen((changed) => {
      if (changed.id !== this.o.id || !this.o.isOpen()) return;
      // An upload's answer carries the lead as the list does (its newest entries, texts cut), so the
      // page reads its own whole copy again; until that answers, or if it fails, what it shows stays.
      void this.refresh();
    });
    void this.load();
    return off;
  }

  /** Whether the page shows that it could not reach the service: it loads again when the connection is back. */
  get failed(): boolean {
    return this.offline || this.error !== null;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      const fetched = await this.o.leads.get(this.o.id);
      if (!this.o.isOpen()) return;
      this.lead = fetched;
      this.o.copy.saveLead(fetched);
      this.fresh = true;
      this.gone = false;
      this.offline = false;
      this.savedAt = null;
      void this.loadHistory();
    } catch (e) {
      if (!this.o.isOpen()) return;
      await this._failed(e);
    } finally {
      if (this.o.isOpen()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Reads the lead again without the loading state; a failure leaves what is shown. */
  async refresh(): Promise<void> {
    try {
      const fetched = await this.o.leads.get(this.o.id);
      if (!this.o.isOpen()) return;
      this.lead = fetched;
      this.o.copy.saveLead(fetched);
      this.notify();
      void this.loadHistory();
    } catch {
      // The page keeps what it shows; the next open or reload reads it again.
    }
  }

  /** Every error is ignored: the old history stays. */
  async loadHistory(): Promise<void> {
    try {
      const entries = await this.o.activity.repository.leadHistory(this.o.id);
      this.o.copy.saveHistory(this.o.id, entries);
      if (!this.o.isOpen()) return;
      this.history = entries;
      this.notify();
    } catch {
      // The old history stays.
    }
  }

  /** A lead the status sheet or the edit screen answered: the server's, so it is shown as it is. */
  replace(lead: Lead): void {
    this.lead = lead;
    this.notify();
  }

  /**
   * Places the call through the dialler, outside the calling hours once the user says so; the
   * outcome form follows when the user is back.
   */
  async call(): Promise<void> {
    if (this.lead === null) return;
    try {
      const outcome = await this.o.activity.startCall(this.lead, undefined, {
        askOutsideHours: this.o.askOutsideHours,
      });
      if (!outcome.ok && outcome.message !== null) this.o.say(outcome.message);
    } catch (e) {
      this.o.say(describeError(e));
    }
  }

  /** Whether Call may be used: once fetched, or without a connection (the outcome then waits in the outbox). */
  get canCall(): boolean {
    return this.fresh || this.offline;
  }

  /** Whether a number written in the lead's text is the lead's own phone. */
  isOwnNumber(number: string): boolean {
    return this.lead !== null && sameNumber(number, this.lead.phone);
  }

  /**
   * A number tapped in the lead's text. The lead's own is called as the Call button calls it, so the
   * call is recorded and its outcome asked for; any other number opens the dialler for it alone.
   */
  async callNumber(number: string): Promise<void> {
    if (this.isOwnNumber(number)) return this.call();
    try {
      const outcome = await this.o.activity.dialNumber(number);
      if (!outcome.ok && outcome.message !== null) this.o.say(outcome.message);
    } catch (e) {
      this.o.say(describeError(e));
    }
  }

  async setDoNotMessage(value: boolean): Promise<void> {
    const lead = this.lead;
    if (lead === null) return;
    await this._change(() => this.o.activity.setDoNotMessage(lead, value));
  }

  /** Answers whether the service has the note. */
  addNote(text: string): Promise<boolean> {
    const lead = this.lead;
    if (lead === null) return Promise.resolve(false);
    return this._change(() => this.o.leads.addNote(lead.id, text));
  }

  /** Answers whether the service has the new text. */
  editNote(noteId: number, text: string): Promise<boolean> {
    return this._change(() => this.o.leads.editNote(noteId, text));
  }

  async deleteNote(noteId: number): Promise<void> {
    await this._change(() => this.o.leads.deleteNote(noteId));
  }

  /**
   * A change on the server, then the lead as the server has it; a failure is one short message.
   * Answers whether the server made the change.
   */
  private async _change(step: () => Promise<unknown>): Promise<boolean> {
    try {
      await step();
    } catch (e) {
      if (this.o.isOpen()) this.o.say(describeError(e));
      return false;
    }
    if (this.o.isOpen()) await this.load();
    return true;
  }

  private async _failed(e: unknown): Promise<void> {
    if (e instanceof UnauthorizedException) {
      // The session signs the user out and closes every screen.
    } else if (e instanceof ApiException && e.status === 404) {
      this.gone = true;
      this.fresh = false;
    } else if (e instanceof NetworkException && (await this._showSaved())) {
      this.offline = true;
    } else if (this.o.isOpen()) {
      if (e instanceof NetworkException) this.offline = this.lead !== null;
      const text = describeError(e);
      if (this.lead === null) this.error = text;
      else this.o.say(text);
    }
  }

  /** Shows the lead as the phone kept it, unless what is shown is newer; answers whether it did. */
  private async _showSaved(): Promise<boolean> {
    const saved = await this.o.copy.savedLead(this.o.id, this.lead);
    if (saved === null || !this.o.isOpen()) return false;
    this.lead = saved.value.lead;
    this.history = saved.value.history;
    this.savedAt = saved.savedAt;
    return true;
  }
}
