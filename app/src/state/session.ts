import {
  ApiClient,
  ApiException,
  DEFAULT_TIMEOUT_MS,
  NetworkException,
  UnauthorizedException,
  UpgradeRequiredException,
} from '../api/api_client';
import type { HttpTransport } from '../api/http_transport';
import type { CallingHours } from '../util/calling_hours';
import { callingHoursFromJson } from '../util/calling_hours';
import type { JsonObject } from '../util/json';
import { isObject } from '../util/json';
import { Notifier } from '../util/notifier';
import type { SecureTokenStore } from './token_store';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';
export const START_FAILED_MESSAGE = 'Could not start the app. Please try again.';

const DEFAULT_ATTEMPT_LIMIT = 4;
const DEFAULT_ASK_TO_CLOSE_AFTER = 7;

function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

function requireText(o: JsonObject, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return v;
}

function requireInt(o: JsonObject, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${what}: "${key}" must be an integer`);
  return v;
}

/** A list under `key`, or the empty list when the key is absent; any other value is a type error. */
function optionalList(o: JsonObject, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`/me: "${key}" must be a list`);
  return v;
}

function optionalInt(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`/me: "${key}" must be an integer`);
  return v;
}

function asText(item: unknown): string {
  return typeof item === 'string' ? item : JSON.stringify(item);
}

export class AppUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: string,
  ) {}

  static fromJson(value: unknown): AppUser {
    const o = requireObject(value, 'user');
    return new AppUser(
      requireInt(o, 'id', 'user'),
      requireText(o, 'name', 'user'),
      requireText(o, 'email', 'user'),
      requireText(o, 'role', 'user'),
    );
  }
}

/** A code sent to and received from the server, with what the user sees. */
export class Choice {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  static fromJson(value: unknown): Choice {
    const o = requireObject(value, 'choice');
    return new Choice(requireText(o, 'value', 'choice'), requireText(o, 'label', 'choice'));
  }
}

export class CallOutcome {
  constructor(
    readonly outcome: string,
    readonly connected: boolean,
    /** "none", "required" or another value the outcome form treats as optional. */
    readonly followup: string,
    readonly asksReason: boolean,
  ) {}

  static fromJson(value: unknown): CallOutcome {
    const o = requireObject(value, 'call outcome');
    const followup = o.followup;
    if (followup !== undefined && followup !== null && typeof followup !== 'string') {
      throw new TypeError('call outcome: "followup" must be a text');
    }
    return new CallOutcome(
      requireText(o, 'outcome', 'call outcome'),
      o.connected === true,
      typeof followup === 'string' ? followup : 'none',
      o.asks_reason === true,
    );
  }
}

/** Everything `/me` tells, read in full before any of it is applied. */
interface MeAnswer {
  user: AppUser;
  statuses: Choice[];
  sources: Choice[];
  outcomes: string[];
  callOutcomes: CallOutcome[];
  attemptLimit: number;
  askToCloseAfter: number;
  companyName: string | null;
  saveLeadContacts: boolean;
  callingHours: CallingHours | null;
}

function readMe(data: JsonObject): MeAnswer {
  const statuses = data.statuses;
  if (!Array.isArray(statuses)) throw new TypeError('/me: "statuses" must be a list');
  const company = data.company_name;
  const save = data.save_lead_contacts;
  return {
    user: AppUser.fromJson(data.user),
    statuses: statuses.map((s) => Choice.fromJson(s)),
    sources: optionalList(data, 'sources').map((s) => Choice.fromJson(s)),
    outcomes: optionalList(data, 'outcomes').map(asText),
    callOutcomes: optionalList(data, 'call_outcomes').map((c) => CallOutcome.fromJson(c)),
    attemptLimit: optionalInt(data, 'attempt_limit', DEFAULT_ATTEMPT_LIMIT),
    askToCloseAfter: optionalInt(data, 'ask_to_close_after', DEFAULT_ASK_TO_CLOSE_AFTER),
    companyName: typeof company === 'string' ? company : null,
    saveLeadContacts: save === true,
    callingHours: callingHoursFromJson(data.calling_hours),
  };
}

/** What the phone keeps of a sign-in, so that the app can start without a connection. */
export interface SavedSignIn {
  /** A user is signed in; `me` is the service's answer to /me, when there is one. */
  signedIn(userId: number, me: JsonObject | null): void;
  /** The /me answer kept on the phone, or null. */
  restore(): Promise<JsonObject | null>;
  /** The session ended: nothing of it stays. */
  signedOut(): Promise<void>;
}

export interface SessionOptions {
  tokenStore: SecureTokenStore;
  baseUrl: string;
  transport: HttpTransport;
  timeoutMs?: number;
  savedSignIn?: SavedSignIn;
}

/**
 * The signed-in state of the app and the company's configuration. Owns the app's one API client;
 * the root flow decides from it which screen to show.
 */
/** How long a start waits after /me for the first screen's own answer before drawing it without. */
const FIRST_SCREEN_WAIT_MS = 300;

/** Resolves when `promise` settles, however it settles, or after `ms`, whichever comes first. */
function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

export class Session extends Notifier {
  readonly api: ApiClient;
  ready = false;
  user: AppUser | null = null;
  statuses: Choice[] = [];
  sources: Choice[] = [];
  outcomes: string[] = [];
  callOutcomes: CallOutcome[] = [];
  attemptLimit = DEFAULT_ATTEMPT_LIMIT;
  askToCloseAfter = DEFAULT_ASK_TO_CLOSE_AFTER;
  saveLeadContacts = false;
  companyName = 'Pellanor';
  /** When the company calls leads; none (an older service, or hours switched off) is no limit. */
  callingHours: CallingHours | null = null;
  /** Notice for the sign-in screen, such as why the user was signed out. */
  message: string | null = null;
  upgradeMessage: string | null = null;
  minimumVersion: string | null = null;
  startError: string | null = null;
  /** A sign-out because of a rejected token is under way. */
  _rejecting = false;

  private readonly tokenStore: SecureTokenStore;
  private readonly savedSignIn: SavedSignIn | null;
  /** The sign-out started by a rejected token, so start can wait for it to settle. */
  private rejection: Promise<void> | null = null;

  constructor(options: SessionOptions) {
    super();
    this.tokenStore = options.tokenStore;
    this.savedSignIn = options.savedSignIn ?? null;
    this.api = new ApiClient({
      baseUrl: options.baseUrl,
      transport: options.transport,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      onTokenRejected: (message) => this._tokenRejected(message),
    });
  }

  /**
   * Restores a stored sign-in and loads the user; always ends ready, with a notification.
   * `alongsideMe` runs when a stored token is restored, just before /me is asked, so that the first
   * screen's own request (the lead list's first page) goes out together with it; when it answers a
   * promise of that answer, the start waits for it too (a moment at most), so the first screen is
   * drawn once, with its content, rather than first in its loading state.
   */
  async start(alongsideMe?: () => Promise<unknown> | undefined): Promise<void> {
    this.startError = null;
    let token: string | null = null;
    try {
      token = await this.tokenStore.readToken();
    } catch {
      // An unreadable entry counts as no token, and goes.
      await this.tokenStore.deleteToken().catch(() => undefined);
    }
    if (token !== null && token !== '') {
      this.api.token = token;
      const beside = alongsideMe?.();
      try {
        await this._loadMe();
        if (beside !== undefined) await settledWithin(beside, FIRST_SCREEN_WAIT_MS);
      } catch (e) {
        if (e instanceof UnauthorizedException) {
          // The client has already told _tokenRejected; let that sign-out finish first.
          if (this.rejection) await this.rejection;
        } else if (e instanceof UpgradeRequiredException) {
          this._upgrade(e);
        } else if (e instanceof NetworkException && (await this._startSaved())) {
          // Signed in as the phone last saw it; the first answer of the service says whether the token still holds.
        } else if (e instanceof NetworkException || e instanceof ApiException) {
          this.startError = e.message;
        } else {
          // A malformed answer: offer the start-error screen so "Try again" can run.
          this.startError = START_FAILED_MESSAGE;
        }
      }
    }
    this.ready = true;
    this.notify();
  }

  retryStart(): Promise<void> {
    return this.start();
  }

  /** Fails with the API client's errors when the server refuses; nothing changes then. */
  async signIn(email: string, password: string): Promise<void> {
    const deviceName = await this.tokenStore.deviceName();
    const answer = await this.api.post('/auth/login', {
      email: email.trim(),
      password,
      device_name: deviceName,
    });
    const token = answer.token;
    if (typeof token !== 'string' || token === '') throw new TypeError('login: "token" must be a text');
    await this.tokenStore.writeToken(token);
    this.api.token = token;
    this.message = null;
    try {
      await this._loadMe();
    } catch {
      try {
        this.user = AppUser.fromJson(answer.user);
      } catch (e) {
        // Nobody to sign in: the token goes again, so no later start restores a half sign-in.
        await this.tokenStore.deleteToken().catch(() => undefined);
        this.api.token = null;
        throw e;
      }
      this.savedSignIn?.signedIn(this.user.id, null);
    }
    this.notify();
  }

  /** Never fails: a failed logout request still signs out on the phone. */
  async signOut(): Promise<void> {
    if (this.api.token !== null) {
      try {
        await this.api.post('/auth/logout');
      } catch {
        // The phone signs out whatever the server says.
      }
    }
    await this._clear(null);
  }

  /** The phone's device name, kept in secure storage (problem reports name it). */
  deviceName(): Promise<string> {
    return this.tokenStore.deviceName();
  }

  /** Loads the user and configuration; its callers notify. */
  async _loadMe(): Promise<void> {
    const answer = await this.api.get('/me');
    this._adopt(readMe(answer));
    if (this.user !== null) this.savedSignIn?.signedIn(this.user.id, answer);
  }

  /** The /me answer that the phone kept; answers whether there was one that reads. */
  async _startSaved(): Promise<boolean> {
    try {
      const saved = await this.savedSignIn?.restore();
      if (!saved) return false;
      this._adopt(readMe(saved));
      return true;
    } catch {
      return false;
    }
  }

  private _adopt(me: MeAnswer): void {
    this.user = me.user;
    this.statuses = me.statuses;
    this.sources = me.sources;
    this.outcomes = me.outcomes;
    this.callOutcomes = me.callOutcomes;
    this.attemptLimit = me.attemptLimit;
    this.askToCloseAfter = me.askToCloseAfter;
    if (me.companyName !== null) this.companyName = me.companyName;
    this.saveLeadContacts = me.saveLeadContacts;
    this.callingHours = me.callingHours;
  }

  /** The client's onTokenRejected: signs out once, however many requests fail together. */
  _tokenRejected(message: string | null): void {
    if (this._rejecting || this.api.token === null) return;
    this._rejecting = true;
    const rejection = this._clear(message ?? SESSION_ENDED_MESSAGE).finally(() => {
      this._rejecting = false;
      if (this.rejection === rejection) this.rejection = null;
    });
    this.rejection = rejection;
  }

  async _clear(message: string | null): Promise<void> {
    await this.tokenStore.deleteToken().catch(() => undefined);
    this.api.token = null;
    this.user = null;
    this.statuses = [];
    this.sources = [];
    this.outcomes = [];
    this.callOutcomes = [];
    this.saveLeadContacts = false;
    this.callingHours = null;
    this.message = message;
    this.savedSignIn?.signedOut().catch(() => undefined);
    this.notify();
  }

  _upgrade(error: UpgradeRequiredException): void {
    this.upgradeMessage = error.message;
    this.minimumVersion = error.minimumAppVersion;
  }
}
