import type { HistoryEntry, Lead, Page } from '../api/models';
import type { Clock } from '../util/clock';
import type { JsonObject } from '../util/json';
import { Notifier } from '../util/notifier';
import type { AsyncPrefsStore, PrefsStore } from './key_value_store';
import { StoredKeys } from './key_value_store';
import type { LeadListQuery } from './leads_repository';
import type { LeadCopyRules, Saved, SavedLead, SavedList } from './offline_copy_rules';

export type { Saved, SavedLead, SavedList };

export interface OfflineLeadCopyOptions {
  /** The copy itself: large, so it is read only when it is needed, never at start-up. */
  store: Pick<AsyncPrefsStore, 'read' | 'write' | 'remove' | 'keys'>;
  /** The on/off setting, read while drawing. */
  prefs: Pick<PrefsStore, 'read' | 'write'>;
  clock: Clock;
  maxBytes?: number;
  /** 0 keeps at once (tests). */
  saveAfterMs?: number;
}

/**
 * The leads kept on the phone for reading without a connection, and the setting that turns that
 * off. The rules (`offline_copy_rules.ts`) are a module of their own, loaded when first asked for,
 * so they add nothing to the script that draws the first screen; calls made meanwhile keep their
 * order.
 */
export class OfflineLeadCopy extends Notifier {
  private rules: Promise<LeadCopyRules> | null = null;

  constructor(private readonly o: OfflineLeadCopyOptions) {
    super();
  }

  /** On unless the user turned it off (a setting of the phone, kept across sign-out). */
  get enabled(): boolean {
    return this.o.prefs.read(StoredKeys.leadCopyEnabled) !== false;
  }

  /** Turning it off removes every copy on the phone. */
  async setEnabled(on: boolean): Promise<void> {
    await this.o.prefs.write(StoredKeys.leadCopyEnabled, on);
    this.notify();
    if (!on) await (await this._rules()).removeAll();
  }

  saveListPage(query: LeadListQuery, page: Page<Lead>): void {
    // Saved when the answer came, not when the rules got to it.
    const now = this.o.clock.now().getTime();
    this._then((rules) => rules.saveListPage(query, page, now));
  }

  /** The list's kept page, or its first page found among the kept leads (`LeadCopyRules.listPage`). */
  async listPage(query: LeadListQuery): Promise<SavedList | null> {
    return (await this._rules()).listPage(query, this.o.clock.now());
  }

  saveLead(lead: Lead): void {
    const now = this.o.clock.now().getTime();
    this._then((rules) => rules.saveLead(lead, now));
  }

  saveHistory(id: number, history: readonly HistoryEntry[]): void {
    this._then((rules) => rules.saveHistory(id, history));
  }

  async savedLead(id: number, shown: Lead | null): Promise<Saved<SavedLead> | null> {
    return (await this._rules()).savedLead(id, shown);
  }

  signedIn(userId: number, me: JsonObject | null): void {
    this._then((rules) => rules.signedIn(userId, me));
  }

  async restore(): Promise<JsonObject | null> {
    return (await this._rules()).restore();
  }

  async signedOut(): Promise<void> {
    return (await this._rules()).signedOut();
  }

  async settled(): Promise<void> {
    return (await this._rules()).settled();
  }

  private _rules(): Promise<LeadCopyRules> {
    if (this.rules === null) {
      const { store, maxBytes, saveAfterMs } = this.o;
      this.rules = import('./offline_copy_rules').then(
        ({ LeadCopyRules }) =>
          new LeadCopyRules({
            store,
            enabled: () => this.enabled,
            ...(maxBytes === undefined ? {} : { maxBytes }),
            ...(saveAfterMs === undefined ? {} : { saveAfterMs }),
          }),
      );
    }
    return this.rules;
  }

  private _then(step: (rules: LeadCopyRules) => void): void {
    this._rules()
      .then(step)
      .catch(() => undefined);
  }
}
