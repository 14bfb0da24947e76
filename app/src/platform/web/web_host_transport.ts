import { isObject as isRecord } from '../../util/json';
import type { ChannelArgs } from '../channels';
import {
  CONTACTS_CHANNEL,
  DEVICE_CHANNEL,
  PlatformException,
  SMS_CHANNEL,
  TableChannelTransport,
} from '../channels';
import { INCOMING_CALL_METHODS } from '../incoming_calls';
import { HEALTH_METHODS } from '../phone_health';
import type { ContactEntry } from './host_state';
import type { CallQuery, WebHost } from './web_host';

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
 * plugin. Answers are fresh values, never the host's own state. Host-to-app calls ("deliveries")
 * go through `callApp`.
 */
export class WebHostTransport extends TableChannelTransport {
  constructor(host: WebHost) {
    super({ recordCalls: false });
    this.on(DEVICE_CHANNEL, 'placeCall', (a) =>
      host.placeCall(text(a, 'placeCall', 'number'), slot(a, 'placeCall')),
    );
    this.on(DEVICE_CHANNEL, 'keepScreenOn', (a) => {
      if (typeof a.on !== 'boolean') throw badArgs('keepScreenOn', '"on" must be a flag');
      host.keepScreenOn(a.on);
      return null;
    });
    this.on(DEVICE_CHANNEL, 'hasPhonePermission', (a) =>
      host.hasPermission(text(a, 'hasPhonePermission', 'name')),
    );
    this.on(DEVICE_CHANNEL, 'requestPhonePermission', (a) =>
      host.requestPermission(text(a, 'requestPhonePermission', 'name')),
    );
    this.on(DEVICE_CHANNEL, 'callDuration', (a) =>
      host.callDuration(text(a, 'callDuration', 'number'), int(a, 'callDuration', 'since')),
    );
    this.on(DEVICE_CHANNEL, 'callDurations', (a) => host.callDurations(callQueries(a)));
    this.on(DEVICE_CHANNEL, 'recentCalls', (a) => host.recentCalls(int(a, 'recentCalls', 'since')));
    this.on(DEVICE_CHANNEL, 'openLink', (a) =>
      host.openLink(text(a, 'openLink', 'url'), a.external === true),
    );
    this.on(DEVICE_CHANNEL, 'openAppSettings', () => {
      host.openAppSettings();
      return null;
    });
    this.on(DEVICE_CHANNEL, INCOMING_CALL_METHODS.watch, (a) => {
      if (typeof a.on !== 'boolean') throw badArgs(INCOMING_CALL_METHODS.watch, '"on" must be a flag');
      return host.watchIncomingCalls(a.on);
    });
    this.on(DEVICE_CHANNEL, INCOMING_CALL_METHODS.showCaller, (a) => {
      const m = INCOMING_CALL_METHODS.showCaller;
      host.showCaller({
        title: text(a, m, 'title'),
        body: text(a, m, 'body'),
        payload: text(a, m, 'payload'),
      });
      return null;
    });
    this.on(DEVICE_CHANNEL, INCOMING_CALL_METHODS.clearCaller, () => {
      host.clearCaller();
      return null;
    });
    this.on(DEVICE_CHANNEL, HEALTH_METHODS.read, () => host.backgroundHealth());
    this.on(DEVICE_CHANNEL, HEALTH_METHODS.open, (a) =>
      host.openHealthSettings(text(a, HEALTH_METHODS.open, 'page')),
    );
    this.on(SMS_CHANNEL, 'sims', () => host.sims());
    this.on(SMS_CHANNEL, 'send', (a) =>
      host.sendSms(text(a, 'send', 'number'), text(a, 'send', 'text'), slot(a, 'send')),
    );
    this.on(CONTACTS_CHANNEL, 'sync', (a) => host.syncContacts(contactEntries(a)));
    this.on(CONTACTS_CHANNEL, 'clear', () => {
      host.clearContacts();
      return null;
    });
  }
}
