import type { LoggedCallType } from './call_log';
import type { ContactEntry } from './contacts';
import type { CallStateName } from './incoming_calls';
import type { HealthPage, PhoneHealth } from './phone_health';
import type { PhonePermissionAnswer, PhonePermissionName } from './phone_permissions';

/**
 * The phone's channels and their methods, the one list that every side holds to: the bridges call
 * through it (`MethodChannel`), the web phone host serves it (`TableChannelTransport.serve`), and a
 * test reads the Android host's registrations and holds them against it. A method gives its
 * argument map as a host reads it, and the answer a host gives. The answer is a type only: the
 * bridges still read what comes back as unknown, since a host of another build may answer anything.
 */

/** How a host reads one argument: 'maps' is a list of maps, 'texts' a list of texts. */
export type ArgKind = 'text' | 'int' | 'flag' | 'texts' | 'maps';

/**
 * One argument: `T` is its type as the app sends it, `R` as a host reads it, `O` whether it may be
 * left out (a host then reads null).
 */
export interface Arg<T = unknown, O extends boolean = boolean, R = T> {
  readonly kind: ArgKind;
  readonly optional: O;
  /** Of 'maps': what a host calls one entry when it refuses it ("each call must be a map"). */
  readonly entry?: string;
  /** Of 'maps': the fields a host reads of each entry; none when it keeps the entries as they come. */
  readonly fields?: Fields;
  /** For the compiler only; never set. */
  readonly sent?: T;
  readonly read?: R;
}

export type Fields = { readonly [key: string]: Arg };

type SentType<A> = A extends Arg<infer T, boolean, unknown> ? T : never;
type ReadType<A> = A extends Arg<unknown, boolean, infer R> ? R : never;
type OptionalKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends Arg<unknown, true, unknown> ? K : never;
}[keyof F];
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** An argument map as the app sends it: optional arguments may be left out or null. */
export type ArgsOf<F extends Fields> = Flat<
  { [K in Exclude<keyof F, OptionalKeys<F>>]: SentType<F[K]> } & {
    [K in OptionalKeys<F>]?: SentType<F[K]> | null;
  }
>;

/** An argument map as a host reads it: every argument there, an optional one null when left out. */
export type ReadArgs<F extends Fields> = Flat<
  { [K in Exclude<keyof F, OptionalKeys<F>>]: ReadType<F[K]> } & {
    [K in OptionalKeys<F>]: ReadType<F[K]> | null;
  }
>;

export const arg = {
  /** A text; `T` narrows what the app sends, while a host reads whatever text comes. */
  text: <T extends string = string>(): Arg<T, false, string> => ({ kind: 'text', optional: false }),
  optionalText: (): Arg<string, true> => ({ kind: 'text', optional: true }),
  int: (): Arg<number, false> => ({ kind: 'int', optional: false }),
  optionalInt: (): Arg<number, true> => ({ kind: 'int', optional: true }),
  flag: (): Arg<boolean, false> => ({ kind: 'flag', optional: false }),
  optionalFlag: (): Arg<boolean, true> => ({ kind: 'flag', optional: true }),
  texts: (): Arg<readonly string[], false> => ({ kind: 'texts', optional: false }),
  /** A list of maps whose fields a host reads one by one. */
  maps: <F extends Fields>(entry: string, fields: F): Arg<readonly ArgsOf<F>[], false, ReadArgs<F>[]> => ({
    kind: 'maps',
    optional: false,
    entry,
    fields,
  }),
  /** A list of maps that a host keeps as they come. */
  wholeMaps: <T>(entry: string): Arg<readonly T[], false, Readonly<Record<string, unknown>>[]> => ({
    kind: 'maps',
    optional: false,
    entry,
  }),
};

/** What a host answers, for the compiler only. */
export interface Answer<T> {
  readonly type?: T;
}

export function answers<T>(): Answer<T> {
  return {};
}

export interface MethodSpec {
  readonly args: Fields;
  readonly answer: Answer<unknown>;
}

export interface ChannelSpec {
  readonly name: string;
  /** The app calls these on the host. */
  readonly methods: { readonly [method: string]: MethodSpec };
  /** The host calls these on the app; their answer is nothing. */
  readonly hostCalls: { readonly [method: string]: { readonly args: Fields } };
}

export type MethodName<C extends ChannelSpec> = keyof C['methods'] & string;
export type HostCallName<C extends ChannelSpec> = keyof C['hostCalls'] & string;
export type CallArgs<C extends ChannelSpec, M extends MethodName<C>> = ArgsOf<C['methods'][M]['args']>;
export type CallAnswer<C extends ChannelSpec, M extends MethodName<C>> =
  C['methods'][M]['answer'] extends Answer<infer T> ? T : never;
export type HostCallArgs<C extends ChannelSpec, M extends HostCallName<C>> = ArgsOf<
  C['hostCalls'][M]['args']
>;

const none = {};

export const CHANNELS = {
  /**
   * Dialling, the screen, phone permissions, the call log, links, calls that ring and background
   * health (the bridges of device, call_log, phone_permissions, link_opener, incoming_calls,
   * phone_health).
   */
  device: {
    name: 'com.pellanor.zorvik_calling/device',
    methods: {
      /** True only when the call was placed from the SIM in `slot` (null: the phone's default SIM). */
      placeCall: { args: { number: arg.text(), slot: arg.optionalInt() }, answer: answers<boolean>() },
      keepScreenOn: { args: { on: arg.flag() }, answer: answers<null>() },
      hasPhonePermission: {
        args: { name: arg.text<PhonePermissionName>() },
        answer: answers<boolean>(),
      },
      requestPhonePermission: {
        args: { name: arg.text<PhonePermissionName>() },
        answer: answers<PhonePermissionAnswer>(),
      },
      /** Seconds of the call to `number` placed at or after `since` (ms since 1970), 0 unanswered; null not found. */
      callDuration: { args: { number: arg.text(), since: arg.int() }, answer: answers<number | null>() },
      /** Call id (as text) to seconds, for the calls the log holds. */
      callDurations: {
        args: {
          calls: arg.maps('call', { id: arg.int(), number: arg.text(), since: arg.int(), until: arg.int() }),
        },
        answer: answers<Record<string, number>>(),
      },
      recentCalls: {
        args: { since: arg.int() },
        answer: answers<{ number: string; type: LoggedCallType; started_at: number; seconds: number }[]>(),
      },
      /** Whether an app took the link; `external` asks for an app outside this one. */
      openLink: { args: { url: arg.text(), external: arg.optionalFlag() }, answer: answers<boolean>() },
      /** Whether the settings opened; a host may answer nothing. */
      openAppSettings: { args: none, answer: answers<boolean | null>() },
      /** Asks the host to report calls that ring (`callState`), or to stop; answers whether it now reports them. */
      watchIncomingCalls: { args: { on: arg.flag() }, answer: answers<boolean>() },
      /** The notice of who is calling, replacing the one shown before; a tap hands over `payload`. */
      showCaller: {
        args: { title: arg.text(), body: arg.text(), payload: arg.text() },
        answer: answers<null>(),
      },
      clearCaller: { args: none, answer: answers<null>() },
      /** What the phone lets the app do in the background, and the phone's maker. */
      backgroundHealth: { args: none, answer: answers<PhoneHealth>() },
      /** Whether the phone opened a page for it (the app's own page when the exact one is missing). */
      openHealthSettings: { args: { page: arg.text<HealthPage>() }, answer: answers<boolean>() },
    },
    hostCalls: {
      /** A call that rings the phone: ringing, answered, or over, with the same number throughout. */
      callState: { args: { state: arg.text<CallStateName>(), number: arg.text() } },
    },
  },
  /** Texts from the phone's own SIMs (sms_gateway). */
  sms: {
    name: 'com.pellanor.zorvik_calling/sms',
    methods: {
      send: {
        args: { number: arg.text(), text: arg.text(), slot: arg.optionalInt(), ref: arg.optionalText() },
        answer: answers<{ sent: boolean; error?: string | null; id?: string | null }>(),
      },
      sims: { args: none, answer: answers<{ slot: number; label: string }[]>() },
      /** The reports the host kept while no app listened, each as the host call it would have made. */
      reports: { args: none, answer: answers<{ method: string; args: Record<string, unknown> }[]>() },
      reportsTaken: { args: { keys: arg.texts() }, answer: answers<null>() },
    },
    hostCalls: {
      delivery: {
        args: { id: arg.text(), delivered: arg.flag(), ref: arg.optionalText(), key: arg.optionalText() },
      },
      /** Whether a text left the SIM, when the answer to "send" could not say. */
      sent: {
        args: {
          id: arg.text(),
          sent: arg.flag(),
          error: arg.optionalText(),
          ref: arg.optionalText(),
          key: arg.optionalText(),
        },
      },
    },
  },
  /** The contacts the app keeps (contacts): after "sync" exactly the entries given, after "clear" none. */
  contacts: {
    name: 'com.pellanor.zorvik_calling/contacts',
    methods: {
      /** Answers counts by kind of change. */
      sync: {
        args: { leads: arg.wholeMaps<ContactEntry>('entry') },
        answer: answers<Record<string, number>>(),
      },
      clear: { args: none, answer: answers<null>() },
    },
    hostCalls: {},
  },
  /** The phone's scheduler of the periodic lead check (runner/runner_scheduler), and taps on what it posts. */
  background: {
    name: 'com.pellanor.zorvik_calling/background',
    methods: {
      initialize: { args: none, answer: answers<null>() },
      registerPeriodic: {
        args: {
          uniqueName: arg.text(),
          taskName: arg.text(),
          frequencySeconds: arg.int(),
          requiresNetwork: arg.flag(),
          keepExisting: arg.flag(),
        },
        answer: answers<null>(),
      },
      cancel: { args: { uniqueName: arg.text() }, answer: answers<null>() },
    },
    hostCalls: {
      notificationTapped: { args: { payload: arg.text() } },
    },
  },
} as const satisfies Readonly<Record<string, ChannelSpec>>;

export type DeviceChannel = typeof CHANNELS.device;
export type SmsChannel = typeof CHANNELS.sms;
export type ContactsChannel = typeof CHANNELS.contacts;
export type BackgroundChannel = typeof CHANNELS.background;
