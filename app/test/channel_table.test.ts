/*
 * Holds the app's table of platform channels against the hosts that serve it. The Android host's
 * Java sources are read as text, and their registrations, argument reads and calls to the app are
 * compared with the table. The web host is checked by invoking every method of the table on it.
 * Further tests compare constants and the manifest with what the app expects, and cover
 * `readArgs`, which checks a call's arguments against the table before a handler sees them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Arg, ArgKind, ChannelSpec, Fields } from '../src/platform/channel_table';
import { arg } from '../src/platform/channel_table';
import {
  CHANNELS,
  MissingPluginException,
  PlatformException,
  readArgs,
  TableChannelTransport,
} from '../src/platform/channels';
import { CALL_STATES } from '../src/platform/incoming_calls';
import { HEALTH_PAGES } from '../src/platform/phone_health';
import { MemoryHostStorage } from '../src/platform/web/host_state';
import { WebHost } from '../src/platform/web/web_host';
import type { JavaArg, JavaRead } from './support/java_host';
import { readJavaHost } from './support/java_host';

const MAIN = fileURLToPath(new URL('../android/app/src/main/', import.meta.url));
const JAVA = `${MAIN}java/com/pellanor/zorvik_calling`;
const java = (name: string) => readFileSync(`${JAVA}/${name}`, 'utf8');

/** The value of a Java string constant, `NAME = "value"`. */
function constant(source: string, name: string): string | undefined {
  // The word boundary keeps a name from matching the end of a longer one: `BATTERY` does not match
  // `LOW_BATTERY = "…"`. The first match wins, and a name that is not found gives undefined, which
  // fails the comparison it is used in.
  return new RegExp(`\\b${name} = "([^"]*)"`).exec(source)?.[1];
}

/**
 * Lists of texts and lists of maps are both read as a `list` in Java, so this level cannot tell
 * them apart. The entries of a list of maps are compared separately, in `argComplaints`.
 */
const JAVA_READ: Record<ArgKind, JavaRead> = {
  text: 'text',
  int: 'int',
  flag: 'flag',
  texts: 'list',
  maps: 'list',
};

/** Where the host reads an argument otherwise than the table says; empty when they agree. */
function argComplaints(where: string, read: Map<string, JavaArg>, fields: Fields): string[] {
  const complaints: string[] = [];
  // Goes through the arguments the host reads, not those the table gives, so an argument the host
  // never reads raises no complaint.
  for (const [key, java] of read) {
    const spec: Arg | undefined = fields[key];
    if (spec === undefined) {
      complaints.push(`${where} reads "${key}", which the table does not give`);
      continue;
    }
    // A raw read takes any value: the host decides itself what it accepts.
    if (java.read !== 'raw' && (java.read !== JAVA_READ[spec.kind] || java.optional !== spec.optional))
      complaints.push(
        `${where} reads "${key}" as ${java.optional ? 'optional ' : ''}${java.read}, ` +
          `the table gives ${spec.optional ? 'optional ' : ''}${spec.kind}`,
      );
    // Lists of maps have a table of their own for their entries, which is checked by the same
    // function. The growing `where` text shows in a complaint which list it came from.
    if (spec.fields !== undefined) {
      if (java.entry === undefined) complaints.push(`${where} does not read the entries of "${key}"`);
      else complaints.push(...argComplaints(`${where} "${key}" entry`, java.entry, spec.fields));
    }
  }
  return complaints;
}

const channels: readonly ChannelSpec[] = Object.values(CHANNELS);

describe('the table of channels', () => {
  it("holds the Android host's registrations: every method of each channel, each argument read as given", () => {
    const host = readJavaHost(JAVA);
    const complaints: string[] = [];
    // First direction: everything the host registers must be in the table. An unknown channel and
    // an unknown method both leave `fields` undefined and give the same complaint.
    for (const { channel, method, args } of host.registrations) {
      const spec = channels.find((c) => c.name === channel);
      const fields = spec?.methods[method]?.args;
      if (fields === undefined)
        complaints.push(`the host registers ${channel} ${method}, which the table lacks`);
      else complaints.push(...argComplaints(`${channel} ${method}`, args, fields));
    }
    // Second direction: everything in the table must be registered by the host. Without it, a
    // method deleted from the Java side would go unnoticed.
    for (const { name, methods } of channels)
      for (const method of Object.keys(methods))
        if (!host.registrations.some((r) => r.channel === name && r.method === method))
          complaints.push(`the host does not register ${name} ${method}`);
    // Complaints are gathered and compared at the end, so one failing run shows every mismatch and
    // not just the first.
    expect(complaints).toEqual([]);
    // The reader found the host's arguments, down to the entries of a list, and through the host
    // classes a handler hands them to.
    const read = (method: string) => [...(host.registrations.find((r) => r.method === method)?.args ?? [])];
    // These checks guard the reader itself. Had it found no arguments at all, the loops above
    // would have had nothing to complain about and the test would pass without comparing anything.
    const durations = host.registrations.find((r) => r.method === 'callDurations');
    expect([...(durations?.args.get('calls')?.entry?.keys() ?? [])]).toEqual([
      'id',
      'number',
      'since',
      'until',
    ]);
    expect(read('watchIncomingCalls')).toEqual([['on', { read: 'flag', optional: false }]]);
    expect(read('showCaller').map(([key]) => key)).toEqual(['title', 'body', 'payload']);
    expect(read('openHealthSettings')).toEqual([['page', { read: 'text', optional: false }]]);
  });

  it('holds the host-to-app calls the Android host makes', () => {
    // Both sides become sorted "channel method" texts, so the order in the sources does not
    // matter, but a call missing on either side does.
    const made = readJavaHost(JAVA)
      .hostCalls.map(({ channel, method }) => `${channel} ${method}`)
      .sort();
    const table = channels.flatMap(({ name, hostCalls }) =>
      Object.keys(hostCalls).map((m) => `${name} ${m}`),
    );
    expect(made).toEqual(table.sort());
  });

  it('is served by the web phone host, all but what only a phone keeps (SMS reports, the scheduler)', async () => {
    const host = new WebHost({
      storage: new MemoryHostStorage(),
      clock: { now: () => new Date(0) },
      openWindow: () => true,
    });
    const missing: string[] = [];
    for (const [key, { name, methods }] of Object.entries(CHANNELS))
      for (const method of Object.keys(methods)) {
        // Empty arguments: a method that is there refuses them or answers; one that is not, is missing.
        const failure = await host.transport.invoke(name, method, {}).catch((e: unknown) => e);
        if (failure instanceof MissingPluginException) missing.push(`${key} ${method}`);
      }
    // The names are the table's keys, such as `sms`, not the channels' full names, and they come
    // in the table's order. Adding a phone-only method means adding it here too.
    expect(missing).toEqual([
      'sms reports',
      'sms reportsTaken',
      'background initialize',
      'background registerPeriodic',
      'background cancel',
    ]);
  });
});

describe("the host's parts for calls that ring and for background health", () => {
  it('name the call states and settings pages as the app does', () => {
    const states = java('host/IncomingCallStates.java');
    const health = java('host/BackgroundHealth.java');
    // The order counts as well: the Java constants are listed in the sequence of the app's
    // `CALL_STATES`, and likewise for `HEALTH_PAGES` below. A constant renamed in Java reads as
    // undefined and fails here.
    expect([constant(states, 'RINGING'), constant(states, 'OFFHOOK'), constant(states, 'IDLE')]).toEqual([
      ...CALL_STATES,
    ]);
    expect([
      constant(health, 'NOTIFICATIONS'),
      constant(health, 'BATTERY'),
      constant(health, 'BACKGROUND_DATA'),
    ]).toEqual([...HEALTH_PAGES]);
  });

  it('the phone-state receiver is in the manifest, and hands each broadcast on', () => {
    const manifest = readFileSync(`${MAIN}AndroidManifest.xml`, 'utf8');
    // Other attributes may follow the receiver's name, but `PHONE_STATE` has to be the first
    // action of a filter that comes directly inside the receiver.
    expect(manifest).toMatch(
      /<receiver\s+android:name="\.IncomingCallReceiver"[^>]*>\s*<intent-filter>\s*<action android:name="android\.intent\.action\.PHONE_STATE" \/>/,
    );
    expect(java('IncomingCallReceiver.java')).toContain('IncomingCallHost.get().broadcast(');
  });
});

describe('reading a call the way a host does', () => {
  const fields = {
    number: arg.text(),
    slot: arg.optionalInt(),
    keys: arg.texts(),
    calls: arg.maps('call', { id: arg.int() }),
  };
  // Leaves out `slot`, the one optional argument. The refusal cases below each spoil a single
  // argument of this call, so the message can only be about that one.
  const good = { number: '+91', keys: ['k'], calls: [{ id: 1 }] };

  it('reads every argument, an optional one left out as null', () => {
    // A handler can count on every key being present: a missing optional argument arrives as null,
    // not as undefined.
    expect(readArgs('m', fields, good)).toEqual({ ...good, slot: null });
  });

  // Messages begin with the method's name and quote the argument at fault. The word "call" in
  // "each call must be a map" is the entry name given to `arg.maps`.
  it.each([
    [{ ...good, number: 5 }, 'm: "number" must be a text'],
    [{ ...good, slot: 1.5 }, 'm: "slot" must be an integer'],
    [{ ...good, keys: ['k', 1] }, 'm: "keys" must be a list of texts'],
    [{ ...good, calls: [7] }, 'm: each call must be a map'],
    [{ ...good, calls: [{ id: '1' }] }, 'm: "id" must be an integer'],
  ])('refuses %o: %s', (args, message) => {
    // Starts as null so that a `readArgs` that throws nothing fails the `toBeInstanceOf` check
    // instead of passing silently.
    let failure: unknown = null;
    try {
      readArgs('m', fields, args);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: 'bad_args', message });
  });

  it('serves a method of the table with its arguments read', async () => {
    const seen: unknown[] = [];
    const transport = new TableChannelTransport().serve(CHANNELS.device, 'placeCall', (a) => {
      seen.push(a);
      return true;
    });
    expect(await transport.invoke(CHANNELS.device.name, 'placeCall', { number: '+91' })).toBe(true);
    // The caller gave just a number, yet the handler saw `slot: null` too, which shows that
    // `serve` passes on the arguments as read and not as sent.
    expect(seen).toEqual([{ number: '+91', slot: null }]);
    // The required `number` is missing. The refusal reaches the caller as a rejected promise, the
    // same way a real host's error would.
    await expect(transport.invoke(CHANNELS.device.name, 'placeCall', {})).rejects.toBeInstanceOf(
      PlatformException,
    );
  });
});
