import type { ChannelArgs, ChannelTransport, MethodCallHandler } from '../channels';
import {
  CONTACTS_CHANNEL,
  DEVICE_CHANNEL,
  MissingPluginException,
  PlatformException,
  SMS_CHANNEL,
} from '../channels';
import type { ContactEntry } from './host_state';
import type { CallQuery, WebHost } from './web_host';

type Method = (args: ChannelArgs) => unknown;

function badArgs(method: string, detail: string): PlatformException {
  return new PlatformException('bad_args', `${method}: ${detail}`);
}

function text(args: ChannelArgs, method: string, key: string): string {
  const v = args[key];
  if (typeof v !== 'string') throw badArgs(method, `"${key}" must be a text`);
  return v;
}

function int(args: ChannelArgs, method: string, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badArgs(method, `"${key}" must be an integer`);
  return v;
}

function slot(args: ChannelArgs, method: string): number | null {
  const v = args.slot;
  if (v === null || v === undefined) return null;
  return int(args, method, 'slot');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function callQueries(args: ChannelArgs): CallQuery[] {
  const calls = args.calls;
  if (!Array.isArray(calls)) throw badArgs('callDurations', '"calls" must be a list');
  return calls.map((c) => {
    if (!isRecord(c)) throw badArgs('callDurations', 'each call must be a map');
    return {
      id: int(c, 'callDurations', 'id'),
      number: text(c, 'callDurations', 'number'),
      since: int(c, 'callDurations', 'since'),
      until: int(c, 'callDurations', 'until'),
    };
  });
}

function contactEntries(args: ChannelArgs): ContactEntry[] {
  const leads = args.leads;
  if (!Array.isArray(leads)) throw badArgs('sync', '"leads" must be a list');
  return leads.map((l) => {
    if (!isRecord(l)) throw badArgs('sync', 'each entry must be a map');
    return l;
  });
}

/**
 * The app's three channels, answered by the web phone host. Arguments are checked as a host
 * application would decode them: a wrong type is a platform error, an unknown method a missing
 * plugin. Answers are fresh values, never the host's own state.
 */
export class WebHostTransport implements ChannelTransport {
  private readonly methods: ReadonlyMap<string, Method>;
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(host: WebHost) {
    const d = (m: string) => `${DEVICE_CHANNEL}#${m}`;
    const s = (m: string) => `${SMS_CHANNEL}#${m}`;
    const c = (m: string) => `${CONTACTS_CHANNEL}#${m}`;
    this.methods = new Map<string, Method>([
      [d('placeCall'), (a) => host.placeCall(text(a, 'placeCall', 'number'), slot(a, 'placeCall'))],
      [
        d('keepScreenOn'),
        (a) => {
          if (typeof a.on !== 'boolean') throw badArgs('keepScreenOn', '"on" must be a flag');
          host.keepScreenOn(a.on);
          return null;
        },
      ],
      [d('hasPhonePermission'), (a) => host.hasPermission(text(a, 'hasPhonePermission', 'name'))],
      [d('requestPhonePermission'), (a) => host.requestPermission(text(a, 'requestPhonePermission', 'name'))],
      [
        d('callDuration'),
        (a) => host.callDuration(text(a, 'callDuration', 'number'), int(a, 'callDuration', 'since')),
      ],
      [d('callDurations'), (a) => host.callDurations(callQueries(a))],
      [d('openLink'), (a) => host.openLink(text(a, 'openLink', 'url'), a.external === true)],
      [
        d('openAppSettings'),
        () => {
          host.openAppSettings();
          return null;
        },
      ],
      [s('sims'), () => host.sims()],
      [s('send'), (a) => host.sendSms(text(a, 'send', 'number'), text(a, 'send', 'text'), slot(a, 'send'))],
      [c('sync'), (a) => host.syncContacts(contactEntries(a))],
      [
        c('clear'),
        () => {
          host.clearContacts();
          return null;
        },
      ],
    ]);
  }

  async invoke(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    const fn = this.methods.get(`${channel}#${method}`);
    if (!fn)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return fn(args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** A host-to-app call ("delivery"); answers what the app's handler answered. */
  async callApp(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler on channel ${channel}`);
    return handler(method, args);
  }
}
