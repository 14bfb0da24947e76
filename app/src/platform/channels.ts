/**
 * Host application channels: named method channels with one argument map per call, answered by a
 * value, by nothing, or by a platform error. The transport is a Capacitor plugin on the phone, the
 * web phone host in a browser, and a fake in tests. What each channel carries: channel_table.ts.
 */

import { isObject } from '../util/json';
import type {
  BackgroundChannel,
  CallAnswer,
  CallArgs,
  ChannelSpec,
  ContactsChannel,
  DeviceChannel,
  Fields,
  HostCallArgs,
  HostCallName,
  MethodName,
  ReadArgs,
  SmsChannel,
} from './channel_table';

/** The channels' names, which the table (channel_table.ts) gives its channels. */
export const DEVICE_CHANNEL = 'com.pellanor.zorvik_calling/device';
export const SMS_CHANNEL = 'com.pellanor.zorvik_calling/sms';
export const CONTACTS_CHANNEL = 'com.pellanor.zorvik_calling/contacts';
export const BACKGROUND_CHANNEL = 'com.pellanor.zorvik_calling/background';

/** A channel of the table by its name; its methods, their arguments and answers are its type. */
export interface NamedChannel<C extends ChannelSpec> {
  readonly name: C['name'];
  /** For the compiler only; never set. */
  readonly spec?: C;
}

/**
 * The table's channels as the bridges call them: by name. A call needs nothing more of the table
 * at run time (what it sends is checked by the compiler), so start-up carries none of the table;
 * a host's side, which reads the arguments by it, imports the table itself.
 */
export const BRIDGE_CHANNELS: {
  readonly device: NamedChannel<DeviceChannel>;
  readonly sms: NamedChannel<SmsChannel>;
  readonly contacts: NamedChannel<ContactsChannel>;
  readonly background: NamedChannel<BackgroundChannel>;
} = {
  device: { name: DEVICE_CHANNEL },
  sms: { name: SMS_CHANNEL },
  contacts: { name: CONTACTS_CHANNEL },
  background: { name: BACKGROUND_CHANNEL },
};

export type ChannelArgs = Record<string, unknown>;
export type MethodCallHandler = (method: string, args: ChannelArgs) => unknown | Promise<unknown>;

/** The host raised an error while handling a call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** Nothing on the other side handles this channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface ChannelTransport {
  /** Answers the host's value (undefined and null both mean nothing) or throws one of the two errors above. */
  invoke(channel: string, method: string, args: ChannelArgs): Promise<unknown>;
  /** Installs the handler for host-to-app calls on a channel (null removes it). */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

/** The argument of `invoke`, which a method without arguments may leave out. */
type InvokeArgs<C extends ChannelSpec, M extends MethodName<C>> =
  Record<never, never> extends CallArgs<C, M> ? [args?: CallArgs<C, M>] : [args: CallArgs<C, M>];

/** One channel of the table: only its methods can be called, each with its arguments. */
export class MethodChannel<C extends ChannelSpec = ChannelSpec> {
  readonly name: string;

  constructor(
    channel: C | NamedChannel<C>,
    private readonly transport: ChannelTransport,
  ) {
    this.name = channel.name;
  }

  /** The host's answer as it came (null for nothing): a host of another build may answer anything. */
  async invoke<M extends MethodName<C>>(method: M, ...args: InvokeArgs<C, M>): Promise<unknown> {
    const answer = await this.transport.invoke(this.name, method, args[0] ?? {});
    return answer === undefined ? null : answer;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.transport.setHandler(this.name, handler);
  }
}

type HostMethod = (args: ChannelArgs) => unknown | Promise<unknown>;

function badArgs(method: string, detail: string): PlatformException {
  return new PlatformException('bad_args', `${method}: ${detail}`);
}

/**
 * An argument map read as a host application reads it: a missing or mistyped argument is a
 * platform error; an optional one left out reads as null.
 */
export function readArgs(method: string, fields: Fields, args: ChannelArgs): ChannelArgs {
  const read: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(fields)) {
    const v = args[key];
    if (spec.optional && (v === null || v === undefined)) {
      read[key] = null;
      continue;
    }
    switch (spec.kind) {
      case 'text':
        if (typeof v !== 'string') throw badArgs(method, `"${key}" must be a text`);
        break;
      case 'int':
        if (typeof v !== 'number' || !Number.isInteger(v))
          throw badArgs(method, `"${key}" must be an integer`);
        break;
      case 'flag':
        if (typeof v !== 'boolean') throw badArgs(method, `"${key}" must be a flag`);
        break;
      case 'texts':
        if (!Array.isArray(v) || v.some((t) => typeof t !== 'string'))
          throw badArgs(method, `"${key}" must be a list of texts`);
        break;
      case 'maps': {
        if (!Array.isArray(v)) throw badArgs(method, `"${key}" must be a list`);
        const { fields: entryFields } = spec;
        read[key] = v.map((entry: unknown) => {
          if (!isObject(entry)) throw badArgs(method, `each ${spec.entry ?? 'entry'} must be a map`);
          return entryFields ? readArgs(method, entryFields, entry) : entry;
        });
        continue;
      }
    }
    read[key] = v;
  }
  return read;
}

export interface TableChannelOptions {
  /** Whether `calls` keeps every call, for a test to check (the default); the web phone host keeps none. */
  recordCalls?: boolean;
}

/**
 * A transport whose host side is a table of functions: the test fake, and the base of the web phone
 * host. A method missing from the table raises MissingPluginException, as a host without it would.
 */
export class TableChannelTransport implements ChannelTransport {
  private readonly methods = new Map<string, HostMethod>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly recordCalls: boolean;
  readonly calls: { channel: string; method: string; args: ChannelArgs }[] = [];

  constructor(options: TableChannelOptions = {}) {
    this.recordCalls = options.recordCalls ?? true;
  }

  on(channel: string, method: string, fn: HostMethod): this {
    this.methods.set(`${channel}#${method}`, fn);
    return this;
  }

  /**
   * Serves one method of the table: its arguments are read as a host reads them (a wrong type is a
   * platform error) and its answer is the one the table gives.
   */
  serve<C extends ChannelSpec, M extends MethodName<C>>(
    channel: C,
    method: M,
    fn: (args: ReadArgs<C['methods'][M]['args']>) => CallAnswer<C, M> | Promise<CallAnswer<C, M>>,
  ): this {
    const spec = channel.methods[method];
    if (spec === undefined) throw new Error(`${channel.name} has no method ${method}`);
    return this.on(channel.name, method, (raw) =>
      // Read by the method's own fields, so each has the type its kind names.
      fn(readArgs(method, spec.args, raw) as ReadArgs<C['methods'][M]['args']>),
    );
  }

  off(channel: string, method: string): this {
    this.methods.delete(`${channel}#${method}`);
    return this;
  }

  async invoke(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    if (this.recordCalls) this.calls.push({ channel, method, args });
    const fn = this.methods.get(`${channel}#${method}`);
    if (!fn)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return fn(args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** A host-to-app call of the table, with its arguments. */
  hostCall<C extends ChannelSpec, M extends HostCallName<C>>(
    channel: C,
    method: M,
    args: HostCallArgs<C, M>,
  ): Promise<unknown> {
    return this.callApp(channel.name, method, args);
  }

  /** Delivers a host-to-app call; answers what the app's handler answered. */
  async callApp(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler on channel ${channel}`);
    return handler(method, args);
  }
}
