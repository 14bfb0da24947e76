/**
 * Host application channels: named method channels with one argument map per call, answered by a
 * value, by nothing, or by a platform error. The transport is a Capacitor plugin on the phone, the
 * web phone host in a browser, and a fake in tests.
 */

export const DEVICE_CHANNEL = 'com.pellanor.zorvik_calling/device';
export const SMS_CHANNEL = 'com.pellanor.zorvik_calling/sms';
export const CONTACTS_CHANNEL = 'com.pellanor.zorvik_calling/contacts';
/** The phone's scheduler of the periodic lead check (runner/runner_scheduler.ts). */
export const BACKGROUND_CHANNEL = 'com.pellanor.zorvik_calling/background';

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

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport,
  ) {}

  async invoke(method: string, args: ChannelArgs = {}): Promise<unknown> {
    const answer = await this.transport.invoke(this.name, method, args);
    return answer === undefined ? null : answer;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.transport.setHandler(this.name, handler);
  }
}

type HostMethod = (args: ChannelArgs) => unknown | Promise<unknown>;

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

  /** Delivers a host-to-app call; answers what the app's handler answered. */
  async callApp(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler on channel ${channel}`);
    return handler(method, args);
  }
}
