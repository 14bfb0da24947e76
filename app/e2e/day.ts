import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { createService, type Service } from '../../server/src/app';
import { seededRandom } from '../../server/src/seed';
import { RECORDS_DATABASE, RECORDS_STORE } from '../src/platform/indexeddb_backend';
import { FAULT_KINDS, type FaultKind, FaultProxy } from './fault_proxy';
import { DEMO_EMAIL, DEMO_PASSWORD, DIST_DIR } from './fixtures';
import { storedOutbox } from './steps';

/**
 * A salesperson's working day on the phone, compressed: calls with outcomes, status changes, edits
 * that meet a manager's change, an auto-dial session, idle spells in which the app's tick sends
 * what waits, while a fault proxy drops the connection, answers 5xx and 429, holds answers back and
 * drops answers after the service has done the work, and the app is killed or reloaded at random
 * moments. Everything random comes from the seed, so a run can be replayed.
 *
 * The day keeps its own record of what the user did (every call's note and outcome, every status
 * change's note, every edit), and `check` compares it with what the service holds.
 */

export interface DayOptions {
  seed: number;
  /** actions to run (fewer when the time budget runs out first) */
  actions: number;
  /** real time the actions may take before the day ends early */
  budgetMs: number;
}

interface MadeCall {
  lead: string;
  note: string;
  outcome: string;
  connected: boolean;
  leadType: string | null;
  seconds: number;
  saveClicked: boolean;
}

interface MadeMessage {
  lead: string;
  body: string;
  uuid: string;
  /** what the user answers when asked whether it was sent; "later" first when `later` */
  sent: boolean;
  later: boolean;
  /** the final answer was tapped at least once */
  answered: boolean;
}

interface MadeStatus {
  lead: string;
  note: string;
  status: string;
}

export interface DayReport {
  seed: number;
  actions: Record<string, number>;
  faults: Record<FaultKind, number>;
  kills: { reload: number; close: number };
  calls: { made: { note: string; outcome: string }[]; held: { note: string; outcome: string }[] };
  messages: { made: { body: string; stage: string }[]; held: { body: string; stage: string }[] };
  confirmsLeft: unknown;
  statuses: { made: string[]; held: string[] };
  edits: {
    lead: string;
    city: string;
    heldCity: string | null;
    managerNote: string | null;
    heldNotes: string | null;
  }[];
  outboxLeft: unknown;
  pendingCallLeft: boolean;
  autodialCalls: number;
}

/** Asha's leads with unique names and a phone; calls and changes go to these. */
const LEADS = ['Tanvi Xavier', 'Omkar Zephyr', 'Ishaan Quill', 'Neel Kestrel', 'Rhea Vortex'];
const CONNECTED = [
  { outcome: 'Connected: Interested', types: ['warm', 'hot', 'interested'] },
  { outcome: 'Connected: Sent details', types: ['warm', 'quoted', 'contacted'] },
];
/** leads that may be messaged (Sana Umber has asked not to be) */
const MESSAGE_LEADS = ['Tanvi Xavier', 'Omkar Zephyr', 'Ishaan Quill', 'Neel Kestrel'];
const NOT_CONNECTED = ['Not connected: Busy', 'Not connected: No answer', 'Not connected: Switched off'];
const STATUS_LABELS: Record<string, string> = {
  cold: 'Cold',
  warm: 'Warm',
  hot: 'Hot',
  contacted: 'Contacted',
  interested: 'Interested',
  quoted: 'Quoted',
};
/** 09:30 IST: the working day starts; the service and the phone share this clock. */
const DAY_START = Date.parse('2026-12-21T04:00:00Z');
const DAY_MS = 8 * 3600_000;
/** the longest real time one wait may take before the day gives up on a step */
const STEP_MS = 45_000;

export class Day {
  private readonly rand: () => number;
  private service!: Service;
  private proxy!: FaultProxy;
  private context!: BrowserContext;
  page!: Page;
  private url = '';
  private userId = 0;
  /** phone time minus real time; the service's clock follows the phone's */
  private shift = DAY_START - Date.now();
  private readonly actions: Record<string, number> = {};
  private readonly kills = { reload: 0, close: 0 };
  private readonly calls: MadeCall[] = [];
  private readonly statuses: MadeStatus[] = [];
  private readonly messages: MadeMessage[] = [];
  private readonly edits = new Map<string, { city: string; managerNote: string | null }>();
  private openCall: MadeCall | null = null;
  private offlineActions = 0;
  private autodialCalls = 0;
  private serial = 0;
  private busyWithForm = false;
  /** A message is being handed to another app: the day stays there until it has noted the message. */
  private handingOver = false;
  private lastMiss = '';

  constructor(
    private readonly browser: Browser,
    private readonly o: DayOptions,
  ) {
    this.rand = seededRandom(o.seed);
  }

  private chance(p: number): boolean {
    return this.rand() < p;
  }

  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.rand() * list.length)] as T;
  }

  private mark(kind: string): string {
    this.serial += 1;
    return `d${this.o.seed}-${kind}${this.serial}`;
  }

  async start(): Promise<void> {
    this.service = await createService({
      dbPath: ':memory:',
      seed: 'demo',
      appDir: DIST_DIR,
      hashCost: { memoryCost: 1024, timeCost: 1 },
      now: () => new Date(Date.now() + this.shift),
    });
    const address = await this.service.app.listen({ port: 0, host: '127.0.0.1' });
    this.proxy = new FaultProxy(new URL(address.replace('localhost', '127.0.0.1')));
    this.url = await this.proxy.start();
    const asha = await this.service.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_EMAIL)
      .executeTakeFirstOrThrow();
    this.userId = asha.id;
    this.context = await this.browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
    this.context.setDefaultTimeout(10_000);
    await this.context.clock.install({ time: new Date(DAY_START) });
    this.page = await this.context.newPage();
    await this.page.goto(this.url);
    await this.page.getByTestId('email-field').locator('input').fill(DEMO_EMAIL);
    await this.page.getByTestId('password-field').locator('input').fill(DEMO_PASSWORD);
    await this.page.getByTestId('signin-button').click();
    await this.page.getByTestId('lead-list').waitFor();
  }

  async stop(): Promise<void> {
    await this.context?.close();
    await this.proxy?.close();
    await this.service?.close();
  }

  /** The phone's clock jumps; due timers (the tick, time-outs, countdowns) fire once. */
  private async advance(ms: number): Promise<void> {
    await this.page.clock.fastForward(ms);
    this.shift += ms;
  }

  private async visible(testId: string): Promise<boolean> {
    return this.page
      .getByTestId(testId)
      .first()
      .isVisible()
      .catch(() => false);
  }

  /**
   * Waits until `done` holds, dealing on the way with whatever the phone puts in front of the user
   * (the outcome form, the call screen, dialogs, a start error), and lets the phone's clock run so
   * that retries and time-outs happen.
   */
  private async settle(
    what: string,
    done: () => Promise<boolean>,
    options: { ms?: number } = {},
  ): Promise<void> {
    const deadline = Date.now() + (options.ms ?? STEP_MS);
    while (Date.now() < deadline) {
      if (await done()) return;
      await this.interrupts();
      if (await done()) return;
      await this.advance(1500);
      await this.page.waitForTimeout(120);
    }
    await this.page.screenshot({ path: this.resultPath(`day-stuck-${this.o.seed}.png`) }).catch(() => {});
    if (process.env.DAY_LOG) {
      const overlays = await this.page
        .evaluate(() =>
          [
            ...document.querySelectorAll(
              '[inert], dialog, ion-alert, ion-modal, ion-toast, [aria-hidden="true"]',
            ),
          ].map(
            (e) =>
              `${e.tagName} ${e.getAttribute('data-testid') ?? ''} ${e.className} inert=${e.hasAttribute('inert')}`,
          ),
        )
        .catch(() => []);
      console.log(`stuck with: ${overlays.join(' | ')}`);
      console.log(`last miss: ${this.lastMiss}`);
      await this.logState();
    }
    throw new Error(`The day got stuck: ${what} (seed ${this.o.seed})`);
  }

  /** What the phone keeps about calls, for the log of a day that got stuck. */
  private async logState(): Promise<void> {
    const log = await this.page
      .evaluate((key) => window.localStorage.getItem(key), 'host.call_log')
      .catch(() => null);
    console.log(`open call: ${JSON.stringify(this.openCall)}`);
    console.log(`host call log: ${log}`);
    for (const key of [`pending_call_v1_u${this.userId}`, `outside_calls_v1_u${this.userId}`])
      console.log(`${key}: ${JSON.stringify(await this.stored(key).catch((e: unknown) => String(e)))}`);
    console.log(`outbox: ${JSON.stringify(await storedOutbox(this.page).catch((e: unknown) => String(e)))}`);
  }

  private resultPath(name: string): string {
    return fileURLToPath(new URL(`../test-results/${name}`, import.meta.url));
  }

  /** Why the last tap or typing did not land, for the log of a day that got stuck. */
  private miss(e: unknown): false {
    this.lastMiss = e instanceof Error ? e.message.split('\n').slice(0, 6).join(' / ') : String(e);
    return false;
  }

  /** Taps a control once it can be tapped (a lead page still loading, a message over it). */
  private async tap(testId: string): Promise<void> {
    // Found anew on every try: a kill on the way replaces the page.
    await this.settle(`tapping ${testId}`, () =>
      this.page
        .getByTestId(testId)
        .first()
        .click({ timeout: 2000 })
        .then(() => true)
        .catch((e: unknown) => this.miss(e)),
    );
  }

  /** Types into a field once it takes input (nothing open over it). */
  private async type(testId: string, text: string): Promise<void> {
    await this.settle(`typing into ${testId}`, () =>
      this.page
        .getByTestId(testId)
        .locator('input, textarea')
        .first()
        .fill(text, { timeout: 2000 })
        .then(() => true)
        .catch((e: unknown) => this.miss(e)),
    );
  }

  private async text(testId: string): Promise<string> {
    return (
      (await this.page
        .getByTestId(testId)
        .first()
        .textContent({ timeout: 500 })
        .catch(() => null)) ?? ''
    );
  }

  /**
   * A value the app keeps on the phone, read as it is stored: the records that must outlive a kill
   * in IndexedDB, the rest in the preference store.
   */
  private async stored(key: string): Promise<unknown> {
    const text = await this.page.evaluate(
      async ({ k, database, store }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(database, 1);
          open.onupgradeneeded = () => open.result.createObjectStore(store);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const value = await new Promise<unknown>((resolve, reject) => {
          const r = db.transaction(store, 'readonly').objectStore(store).get(k);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        db.close();
        return typeof value === 'string' ? value : window.localStorage.getItem(`CapacitorStorage.${k}`);
      },
      { k: key, database: RECORDS_DATABASE, store: RECORDS_STORE },
    );
    return text === null ? null : (JSON.parse(text) as unknown);
  }

  /** Answers "Did you send…?" for the message the app asks about: its oldest pending confirmation. */
  private async answerConfirm(): Promise<void> {
    const confirms = await this.stored(`pending_confirms_v1_u${this.userId}`);
    const first = Array.isArray(confirms) ? (confirms[0] as { uuid?: unknown } | undefined) : undefined;
    const message = this.messages.find((m) => m.uuid === first?.uuid);
    if (message === undefined)
      throw new Error(`Asked about a message the day did not send (seed ${this.o.seed})`);
    const answer = message.later ? 'confirm-later' : message.sent ? 'confirm-sent' : 'confirm-not-sent';
    const tapped = await this.page
      .getByTestId(answer)
      .click({ timeout: 2000 })
      .then(() => true)
      .catch(() => false);
    if (!tapped) return;
    this.count(`answer ${answer.slice(8)}`);
    if (message.later) message.later = false;
    else message.answered = true;
    await this.maybeKill('confirmation answered', 0.12);
  }

  /** Answers what the phone shows of its own accord. */
  /** Taps `control` (within `shown`) when `shown` is on screen; answers whether it was. */
  private async tapIfShown(shown: string, control?: string): Promise<boolean> {
    if (!(await this.visible(shown))) return false;
    const target = this.page.getByTestId(shown);
    await (control === undefined ? target : target.locator(control))
      .first()
      .click({ timeout: 2000 })
      .catch(() => {});
    return true;
  }

  /** Answers what the phone shows of its own accord, one thing at a time. */
  private async interrupts(): Promise<void> {
    if (this.busyWithForm) return;
    if (await this.visible('host-call')) return this.endHostCall();
    if (await this.visible('host-other-app')) {
      if (!this.handingOver) await this.tapIfShown('host-other-app-back');
      return;
    }
    if (await this.visible('retry-button')) {
      // A restart without a connection: the connection comes back a little later.
      if (this.proxy.offline && this.chance(0.5)) this.endOffline();
      await this.tapIfShown('retry-button');
      return;
    }
    if (await this.visible('confirm-dialog')) return this.answerConfirm();
    if (await this.tapIfShown('keep-trying')) return;
    if (await this.visible('outcome-form')) {
      this.busyWithForm = true;
      try {
        await this.fillOutcome();
      } finally {
        this.busyWithForm = false;
      }
      return;
    }
    if (await this.tapIfShown('autodial-continue')) return;
    // The service took a "dial" whose answer was lost, so no call was placed: the user says so.
    if (this.openCall === null && (await this.tapIfShown('autodial-abandon'))) {
      this.count('auto-dial call not made');
      return;
    }
    if (await this.tapIfShown('autodial-outcome')) return;
    if (await this.tapIfShown('lead-partial', 'ion-button')) return;
    await this.tapIfShown('error-retry');
  }

  private async endHostCall(): Promise<void> {
    const seconds = this.openCall?.seconds ?? (this.chance(0.5) ? 0 : 20 + Math.floor(this.rand() * 200));
    await this.page.getByTestId('host-call-seconds').fill(String(seconds));
    await this.page.getByTestId('host-call-end').click();
    await this.maybeKill('call ended', 0.08);
  }

  private planCall(lead: string, seconds: number): MadeCall {
    const connected = seconds > 0;
    const choice = this.pick(CONNECTED);
    return {
      lead,
      note: this.mark('c'),
      outcome: connected ? choice.outcome : this.pick(NOT_CONNECTED),
      connected,
      leadType: connected ? this.pick(choice.types) : null,
      seconds,
      saveClicked: false,
    };
  }

  /** Fills in the outcome form for the open call and saves it; the form may be killed under it. */
  private async fillOutcome(): Promise<void> {
    const lead = (await this.page.getByTestId('outcome-lead').textContent())?.trim() ?? '';
    // Every call of the day is placed by the app, so none may come back from the call log.
    if (await this.visible('logged-call-kind'))
      throw new Error(`The app offered its own call to ${lead} as one made outside it (seed ${this.o.seed})`);
    if (this.openCall === null || this.openCall.lead !== lead) {
      // A call the engine placed, or one whose start the day did not see.
      const duration = (await this.page.getByTestId('outcome-duration').textContent()) ?? '';
      const seconds = /lasted/.test(duration) ? 30 : 0;
      this.openCall = this.planCall(lead, seconds);
      this.count('autodial call');
      this.autodialCalls += 1;
    }
    const call = this.openCall;
    await this.page.getByTestId(call.connected ? 'group-connected' : 'group-not-connected').click();
    await this.page.getByTestId(`outcome-${call.outcome}`).click();
    if (call.leadType) await this.page.getByTestId(`type-${call.leadType}`).click();
    await this.page.getByTestId('outcome-note').locator('textarea').fill(call.note);
    await this.page.getByTestId('outcome-save').click();
    call.saveClicked = true;
    if (await this.maybeKill('outcome saved', 0.15)) return;
    // Saving waits for the upload; held answers end with the phone's time-out.
    const deadline = Date.now() + STEP_MS;
    while (Date.now() < deadline) {
      // Closed, or closed with the form of another call opened at once in its place.
      if (!(await this.visible('outcome-form')) || (await this.visible('logged-call-kind'))) {
        this.calls.push(call);
        this.openCall = null;
        return;
      }
      await this.tapIfShown('keep-trying');
      await this.advance(1500);
      await this.page.waitForTimeout(120);
    }
    if (process.env.DAY_LOG) await this.logState();
    throw new Error(`The outcome form did not close (seed ${this.o.seed})`);
  }

  /** Kills the app with chance `p`, at a random moment of the next few hundred milliseconds. */
  private async maybeKill(where: string, p: number): Promise<boolean> {
    if (!this.chance(p)) return false;
    await this.page.waitForTimeout(Math.floor(this.rand() * 400));
    await this.restart();
    this.count(`kill at ${where}`);
    await this.afterRestart();
    return true;
  }

  /** The app is killed: reloaded, or its page closed and a new one opened. */
  private async restart(): Promise<void> {
    if (this.chance(0.5)) {
      this.kills.reload += 1;
      await this.page.reload({ waitUntil: 'domcontentloaded' });
    } else {
      // The process dies: the page goes without unload handlers, a new one starts the app.
      this.kills.close += 1;
      await this.page.close({ runBeforeUnload: false });
      this.page = await this.context.newPage();
      await this.page.goto(this.url, { waitUntil: 'domcontentloaded' });
    }
  }

  /** After a restart: a call whose save was tapped either still waits for its outcome or is queued. */
  private async afterRestart(): Promise<void> {
    const call = this.openCall;
    if (call === null) return;
    if ((await this.stored(`pending_call_v1_u${this.userId}`)) !== null) {
      call.saveClicked = false;
      return;
    }
    // Not pending any more: the save had queued it, or the call was never stored (killed before it was placed).
    if (call.saveClicked) this.calls.push(call);
    this.openCall = null;
  }

  private count(kind: string): void {
    if (process.env.DAY_LOG)
      console.log(`${new Date().toISOString().slice(11, 19)} [${this.o.seed}] ${kind}`);
    this.actions[kind] = (this.actions[kind] ?? 0) + 1;
  }

  private endOffline(): void {
    this.proxy.setOffline(false);
    this.offlineActions = 0;
  }

  /** Back to the lead list, with nothing open over it. */
  private async home(): Promise<void> {
    await this.settle('back to the lead list', async () => {
      // A dialog over the page is answered first (by the interrupts of the wait).
      if (this.openCall !== null || (await this.visible('confirm-dialog'))) return false;
      if (await this.visible('lead-page')) {
        await this.tapIfShown('back-button');
        return false;
      }
      // The list screen, also when it could not load its leads.
      return (await this.visible('search-field')) && !(await this.visible('outcome-form'));
    });
  }

  private async openLead(name: string): Promise<void> {
    await this.home();
    const row = () =>
      this.page.getByTestId('lead-list').locator('[data-testid^="lead-row-"]', { hasText: name });
    await this.type('search-field', name);
    let page = this.page;
    await this.settle(`the row of ${name}`, async () => {
      // A kill on the way starts a new page without the search.
      if (this.page !== page) {
        page = this.page;
        await this.type('search-field', name);
      }
      if ((await row().count()) === 1) return true;
      await this.tapIfShown('list-footer-retry');
      return false;
    });
    await this.settle(`the page of ${name}`, async () => {
      if (!(await this.visible('lead-page'))) {
        if (await this.visible('lead-list'))
          await row()
            .click({ timeout: 2000 })
            .catch(() => {});
        return false;
      }
      return this.page.getByTestId('call-button').isEnabled();
    });
  }

  /**
   * Faults for the next action, by the seed. An offline spell goes on through at most one idle
   * spell (the phone cannot open a lead without the service); then the connection comes back.
   * Answers whether the next action must be one that needs no connection.
   */
  private scheduleFaults(): boolean {
    if (this.proxy.offline) {
      if (this.offlineActions === 0 && this.chance(0.6)) {
        this.offlineActions += 1;
        return true;
      }
      this.endOffline();
    }
    const r = this.rand();
    const writes = (req: { method?: string }) => req.method === 'POST' || req.method === 'PUT';
    if (r < 0.12) this.proxy.inject('error5xx', 1 + Math.floor(this.rand() * 3));
    else if (r < 0.2) this.proxy.inject('rate429', 1 + Math.floor(this.rand() * 2));
    else if (r < 0.28) this.proxy.inject('timeout', 1, writes);
    else if (r < 0.4) this.proxy.inject('dropAfterCommit', 1, writes);
    return false;
  }

  async run(): Promise<void> {
    const started = Date.now();
    const autodialAt = Math.floor(this.o.actions / 3);
    for (let i = 0; i < this.o.actions && Date.now() - started < this.o.budgetMs; i += 1) {
      if (this.scheduleFaults()) await this.idle();
      else if (i === autodialAt) await this.autodial();
      else {
        const r = this.rand();
        if (r < 0.4) await this.call();
        else if (r < 0.55) await this.message();
        else if (r < 0.67) await this.statusChange();
        else if (r < 0.78) await this.edit();
        else await this.idle();
      }
      // The day moves on: between 30 seconds and 15 minutes pass between the user's actions.
      await this.advance(Math.floor((DAY_MS / this.o.actions) * (0.5 + this.rand())));
    }
  }

  private async call(): Promise<void> {
    const lead = this.pick(LEADS);
    await this.openLead(lead);
    this.count('call');
    // An offline spell starts once the lead is on screen: calls need no connection.
    if (!this.proxy.offline && this.chance(0.25)) {
      this.proxy.setOffline(true);
      this.count('offline spell');
    }
    // Without a connection the user may call the lead again while the page is still open.
    const button = () => this.page.getByTestId('call-button');
    do {
      const seconds = this.chance(0.4) ? 0 : 15 + Math.floor(this.rand() * 300);
      this.openCall = this.planCall(lead, seconds);
      const placed = await button()
        .click({ timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (!placed) {
        // The page went under something (a restart, the form of a call it did not know): no call.
        if (process.env.DAY_LOG) console.log(`call button not tapped on ${lead}`);
        this.openCall = null;
        break;
      }
      await this.maybeKill('dialling', 0.08);
      await this.settle(`the call to ${lead}`, async () => this.openCall === null);
      await this.page.waitForTimeout(300);
    } while (
      this.proxy.offline &&
      (await this.visible('call-button')) &&
      (await button().isEnabled()) &&
      this.chance(0.5)
    );
    await this.home();
  }

  private async message(): Promise<void> {
    const lead = this.pick(MESSAGE_LEADS);
    await this.openLead(lead);
    const whatsapp = this.chance(0.7);
    this.count(whatsapp ? 'whatsapp message' : 'sms message');
    await this.tap(whatsapp ? 'whatsapp-button' : 'sms-button');
    const body = this.mark('m');
    await this.type('message-text', body);
    if (await this.visible('guard-blocked')) {
      // A limit or the gap between texts: the user leaves it for now.
      this.count(`message blocked: ${await this.text('guard-blocked')}`);
      await this.page.keyboard.press('Escape');
      await this.home();
      return;
    }
    // Handed over once WhatsApp or the SMS app is in front; the app has queued its first event then.
    // Until the day has noted the message it stays in the other app, or coming back would ask about
    // a message the day does not know yet.
    this.handingOver = true;
    let uuid: string | undefined;
    try {
      await this.tap('send-button');
      await this.settle(`the hand-over of ${body}`, async () => {
        if (await this.visible('send-error')) throw new Error(`Not sent: ${await this.text('send-error')}`);
        return this.visible('host-other-app');
      });
      const info = await this.stored(`msg_info_v1_u${this.userId}`);
      uuid = Object.entries(typeof info === 'object' && info !== null ? info : {}).find(
        ([, v]) => (v as { body?: unknown }).body === body,
      )?.[0];
    } finally {
      this.handingOver = false;
    }
    if (uuid === undefined) throw new Error(`The phone kept no record of ${body} (seed ${this.o.seed})`);
    this.messages.push({
      lead,
      body,
      uuid,
      sent: this.chance(0.75),
      later: this.chance(0.3),
      answered: false,
    });
    // The phone may end the app while the user is in the other app.
    await this.maybeKill('in the other app', 0.15);
    await this.home();
  }

  private async statusChange(): Promise<void> {
    const lead = this.pick(LEADS);
    await this.openLead(lead);
    this.count('status change');
    await this.tap('status-button');
    await this.page.getByTestId('status-sheet-content').waitFor();
    const now = await this.text('status-now');
    const choices = Object.keys(STATUS_LABELS).filter((s) => !now.includes(STATUS_LABELS[s] ?? '?'));
    const status = this.pick(choices);
    const made = { lead, note: this.mark('s'), status };
    await this.page.getByTestId(`status-${status}`).click();
    await this.type('status-note', made.note);
    const label = STATUS_LABELS[status] ?? status;
    let tries = 0;
    await this.settle(`the status of ${lead}`, async () => {
      if (!(await this.visible('status-sheet-content'))) return true;
      const error = (await this.visible('status-error')) ? await this.text('status-error') : '';
      if (error.includes(`it is now ${label})`)) {
        // An answer was lost after the change was made: the lead already has it, the sheet is left.
        await this.page.keyboard.press('Escape');
        return false;
      }
      if (tries === 0 || error !== '') {
        tries += 1;
        await this.page.getByTestId('status-save').click();
      }
      return false;
    });
    this.statuses.push(made);
    await this.home();
  }

  private async edit(): Promise<void> {
    const lead = this.pick(LEADS);
    await this.openLead(lead);
    this.count('edit');
    const city = this.mark('city');
    await this.tap('edit-button');
    await this.type('field-city', city);
    const previous = this.edits.get(lead);
    let managerNote = previous?.managerNote ?? null;
    if (this.chance(0.5)) {
      managerNote = this.mark('manager');
      const { id } = await this.service.db
        .selectFrom('leads')
        .select('id')
        .where('name', '=', lead)
        .executeTakeFirstOrThrow();
      await this.service.admin.updateLeadAsManager(id, { notes: managerNote });
      this.count('manager change');
    }
    let tries = 0;
    await this.settle(`the edit of ${lead}`, async () => {
      // The dialog may still be going away after the last tap: the tap is tried once, not waited for.
      if (await this.tapIfShown('conflict-keep')) {
        this.count('conflict kept');
        return false;
      }
      if (!(await this.visible('field-city'))) return true;
      if (tries === 0 || (await this.visible('edit-error'))) {
        tries += 1;
        await this.page.getByTestId('save-button').click();
      }
      return false;
    });
    this.edits.set(lead, { city, managerNote });
    await this.home();
  }

  private async idle(): Promise<void> {
    this.count('idle');
    if (this.chance(0.5)) {
      await this.page.getByTestId('host-home').click();
      await this.advance(60_000 + Math.floor(this.rand() * 600_000));
      await this.page.getByTestId('host-return').click();
    } else await this.advance(45_000);
    await this.maybeKill('idle', 0.3);
  }

  private async autodial(): Promise<void> {
    this.count('auto-dial session');
    this.proxy.clearFaults();
    await this.home();
    await this.tap('autodial-button');
    await this.settle('auto-dial ready', async () => this.page.getByTestId('autodial-start').isEnabled());
    await this.tap('mode-countdown');
    await this.tap('queue-all');
    await this.tap('autodial-start');
    const before = this.autodialCalls;
    // A burst of trouble while it runs: the engine retries on its own.
    this.proxy.inject(this.pick(['error5xx', 'offline', 'dropAfterCommit'] as const), 2);
    // After a restart the session goes on; the user opens its screen again from the list.
    const reopen = async () => {
      if (await this.visible('autodial-running-dot')) await this.tapIfShown('autodial-button');
    };
    // Three countdowns, calls and outcomes: three steps' worth of waiting.
    await this.settle(
      'three auto-dial calls',
      async () => {
        if (this.autodialCalls - before >= 3) return true;
        await reopen();
        return false;
      },
      { ms: 3 * STEP_MS },
    );
    await this.settle('auto-dial stopped', async () => {
      if (await this.visible('autodial-done')) return true;
      await reopen();
      await this.tapIfShown('autodial-stop');
      return false;
    });
    await this.tap('autodial-done');
  }

  /** The end of the day: the connection is back, the phone sends what waits; then the record is read. */
  async finish(): Promise<DayReport> {
    this.proxy.clearFaults();
    for (const m of this.messages) m.later = false;
    await this.home();
    await this.page.getByTestId('host-home').click();
    await this.page.getByTestId('host-return').click();
    const prefix = `d${this.o.seed}-`;
    const outbox = () => storedOutbox(this.page);
    const confirmsKey = `pending_confirms_v1_u${this.userId}`;
    const confirms = async () => (await this.stored(confirmsKey)) ?? [];
    // Every message the user is asked about gets its answer (coming back to the app asks again);
    // then the outbox has nothing left.
    await this.settle('the last confirmations', async () => {
      const left = await confirms();
      if (Array.isArray(left) && left.length === 0) return !(await this.visible('confirm-dialog'));
      if (!(await this.visible('confirm-dialog'))) {
        await this.page.getByTestId('host-home').click();
        await this.page.getByTestId('host-return').click();
      }
      return false;
    }).catch(() => {});
    await this.settle('the outbox to empty', async () => (await outbox()).length === 0).catch(() => {});
    const messages = await this.service.db
      .selectFrom('messages')
      .select(['body', 'stage'])
      .where('user_id', '=', this.userId)
      .where('body', 'like', `${prefix}%`)
      .orderBy('id')
      .execute();
    const calls = await this.service.db
      .selectFrom('calls')
      .select(['note', 'outcome'])
      .where('user_id', '=', this.userId)
      .where('note', 'like', `${prefix}%`)
      .orderBy('id')
      .execute();
    const followups = await this.service.db
      .selectFrom('followups')
      .select('notes')
      .where('notes', 'like', `${prefix}s%`)
      .orderBy('id')
      .execute();
    const edits: DayReport['edits'] = [];
    for (const [lead, e] of this.edits) {
      const row = await this.service.db
        .selectFrom('leads')
        .select(['city', 'notes'])
        .where('name', '=', lead)
        .executeTakeFirstOrThrow();
      edits.push({
        lead,
        city: e.city,
        heldCity: row.city,
        managerNote: e.managerNote,
        heldNotes: row.notes,
      });
    }
    const pendingCall = await this.stored(`pending_call_v1_u${this.userId}`);
    return {
      seed: this.o.seed,
      actions: this.actions,
      faults: { ...this.proxy.injected },
      kills: this.kills,
      calls: {
        made: this.calls.map((c) => ({ note: c.note, outcome: c.outcome })),
        held: calls.map((c) => ({ note: c.note ?? '', outcome: c.outcome })),
      },
      messages: {
        made: this.messages.map((m) => ({
          body: m.body,
          stage: m.answered ? (m.sent ? 'confirmed' : 'not_sent') : 'opened',
        })),
        held: messages.map((m) => ({ body: m.body ?? '', stage: m.stage })),
      },
      confirmsLeft: await confirms(),
      statuses: { made: this.statuses.map((s) => s.note), held: followups.map((f) => f.notes ?? '') },
      edits,
      outboxLeft: await outbox(),
      pendingCallLeft: pendingCall !== null,
      autodialCalls: this.autodialCalls,
    };
  }
}

export function describeDay(r: DayReport): string {
  const faults = FAULT_KINDS.map((k) => `${k} ${r.faults[k]}`).join(', ');
  const actions = Object.entries(r.actions)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  return [
    `seed ${r.seed}`,
    `actions: ${actions}`,
    `faults injected: ${faults}`,
    `kills: ${r.kills.reload} reloads, ${r.kills.close} closed pages`,
    `checked: ${r.calls.held.length} calls on the service (${r.calls.made.length} made, ${r.autodialCalls} by auto-dial), ${r.messages.held.length} messages (${r.messages.made.length} made), ${r.statuses.held.length} status changes (${r.statuses.made.length} made), ${r.edits.length} edited leads`,
  ].join('\n');
}
