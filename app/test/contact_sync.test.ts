import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTransport } from '../src/api/node_transport';
import { CHANNELS } from '../src/platform/channel_table';
import {
  CONTACTS_CHANNEL,
  DEVICE_CHANNEL,
  MethodChannel,
  TableChannelTransport,
} from '../src/platform/channels';
import { RealContactStore } from '../src/platform/contacts';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { PhonePermissions } from '../src/platform/phone_permissions';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ContactSync, entryFor, fingerprint, phoneFor } from '../src/state/contact_sync';
import { PrefsStore } from '../src/state/key_value_store';
import { AppUser, Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { ScriptServer } from './support/script_server';

describe('contact entries', () => {
  it.each([
    ['+91 98765-43210', '+919876543210'],
    ['9876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['09876543210', '09876543210'],
    ['12345', null],
  ])('phone %s becomes %s', (raw, phone) => {
    expect(phoneFor(raw)).toBe(phone);
  });

  it('names a lead by its phone when it has no name, and leaves out empty source lines', () => {
    const entry = entryFor({ id: 5, phone: '9876543210', email: '  ' });
    expect(entry).toEqual({
      id: 5,
      name: 'Zorvik \u2013 +919876543210',
      phone: '+919876543210',
      email: null,
      details: '',
      fingerprint: fingerprint('Zorvik \u2013 +919876543210|+919876543210||'),
    });
    expect(
      entryFor({ id: 6, name: 'Ravi', phone: '9876543210', source: 'Website', received: 3 })?.details,
    ).toBe('Source: Website\nReceived: 3');
    expect(fingerprint('abc')).toBe('1a47e90b');
  });
});

let server: ScriptServer;
beforeEach(async () => {
  server = await ScriptServer.start();
  server.handler = () => ({ status: 200, body: { data: [{ id: 1, name: 'Ravi', phone: '9876543210' }] } });
});
afterEach(async () => {
  await server.close();
});

async function setup(options: { allowed?: boolean; granted?: boolean; enabled?: boolean } = {}) {
  const granted = options.granted ?? true;
  const synced: unknown[] = [];
  let cleared = 0;
  let asked = 0;
  const channels = new TableChannelTransport()
    .on(DEVICE_CHANNEL, 'hasPhonePermission', () => granted)
    .on(DEVICE_CHANNEL, 'requestPhonePermission', () => {
      asked += 1;
      return 'denied';
    })
    .on(CONTACTS_CHANNEL, 'sync', (args) => {
      synced.push(args.leads);
      return {};
    })
    .on(CONTACTS_CHANNEL, 'clear', () => {
      cleared += 1;
      return null;
    });
  const permissions = new PhonePermissions(new MethodChannel(CHANNELS.device, channels));
  const session = new Session({
    tokenStore: new SecureTokenStore(new MemorySecureStorage()),
    baseUrl: server.baseUrl,
    transport: new NodeTransport(),
  });
  session.user = new AppUser(7, 'Asha', 'a@example.com', 'sales');
  session.saveLeadContacts = options.allowed ?? true;
  let now = 0;
  const sync = new ContactSync({
    session,
    store: new RealContactStore(new MethodChannel(CHANNELS.contacts, channels), permissions),
    prefs: await PrefsStore.open(new MemoryKeyValueBackend()),
    clock: { now: () => new Date(now) },
  });
  return {
    sync,
    synced,
    counts: () => ({ cleared, asked }),
    later: (ms: number) => {
      now += ms;
    },
  };
}

describe('ContactSync', () => {
  it('two runs within 600 seconds ask the server once, unless the second is forced', async () => {
    const { sync, synced, later } = await setup();
    await sync.run();
    later(599_000);
    await sync.run();
    expect(server.requests).toHaveLength(1);
    await sync.run({ force: true });
    later(601_000);
    await sync.run();
    expect(server.requests).toHaveLength(3);
    expect(synced[0]).toEqual([
      expect.objectContaining({ id: 1, name: 'Zorvik \u2013 Ravi', phone: '+919876543210' }),
    ]);
  });

  it('with enabled false the phone keeps none of the leads', async () => {
    server.handler = () => ({
      status: 200,
      body: { enabled: false, data: [{ id: 1, phone: '9876543210' }] },
    });
    const { sync, synced } = await setup();
    await sync.run();
    expect(synced).toEqual([[]]);
  });

  it('when the company does not allow lead contacts every run clears them and never asks', async () => {
    const { sync, counts } = await setup({ allowed: false });
    await sync.run();
    await sync.run();
    expect(counts()).toEqual({ cleared: 2, asked: 0 });
    expect(server.requests).toEqual([]);
  });

  it('after one refusal of the permission it neither asks again nor calls the server', async () => {
    const { sync, counts } = await setup({ granted: false });
    await sync.run();
    await sync.run({ force: true });
    expect(counts().asked).toBe(1);
    expect(server.requests).toEqual([]);
  });

  it('a failed request is retried at the next unthrottled run', async () => {
    server.handler = () => ({ status: 500, body: {} });
    const { sync } = await setup();
    await sync.run();
    server.handler = () => ({ status: 200, body: { data: [] } });
    await sync.run();
    expect(server.requests).toHaveLength(2);
  });
});
