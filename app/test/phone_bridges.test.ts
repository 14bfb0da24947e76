import { describe, expect, it } from 'vitest';
import { CallLogReader, MissingLength } from '../src/platform/call_log';
import { CHANNELS } from '../src/platform/channel_table';
import {
  DEVICE_CHANNEL,
  MethodChannel,
  PlatformException,
  SMS_CHANNEL,
  TableChannelTransport,
} from '../src/platform/channels';
import { RealDeviceControl } from '../src/platform/device';
import { ChannelLinkOpener } from '../src/platform/link_opener';
import { RealPhoneLauncher, smsLink, whatsAppLink } from '../src/platform/phone';
import { PhonePermissions } from '../src/platform/phone_permissions';
import type { SmsReport } from '../src/platform/sms_gateway';
import { RealSmsGateway } from '../src/platform/sms_gateway';
import { encodeUriComponent } from '../src/util/uri';

// Ten digits of an Indian mobile number.
const TEN = '9876543210';

function device(methods: Record<string, (args: Record<string, unknown>) => unknown>) {
  const transport = new TableChannelTransport();
  for (const [name, fn] of Object.entries(methods)) transport.on(DEVICE_CHANNEL, name, fn);
  const channel = new MethodChannel(CHANNELS.device, transport);
  return { transport, channel, permissions: new PhonePermissions(channel) };
}

const fails = {
  platform: () => {
    throw new PlatformException('ERR', 'host failed');
  },
};

describe('links', () => {
  it.each([
    [`+91 ${TEN.slice(0, 5)}-${TEN.slice(5)}`, 'Hi there', `sms:+91${TEN}?body=Hi%20there`],
    ['+1 (555) 0100 ext+2', '', 'sms:+15550100+2?body='],
    ['98x76', 'line\nbreak', 'sms:9876?body=line%0Abreak'],
  ])('smsLink(%j, %j) is %s', (number, text, link) => {
    expect(smsLink(number, text)).toBe(link);
  });

  it.each([
    [
      `+91 ${TEN.slice(0, 5)} ${TEN.slice(5)}`,
      'Price: ₹500 & more',
      `/91${TEN}?text=Price%3A%20%E2%82%B9500%20%26%20more`,
    ],
    ['+91 call me 98765', '', '/9198765?text='],
  ])('whatsAppLink(%j, %j) ends in %s', (number, text, tail) => {
    expect(whatsAppLink(number, text)).toBe(`https://wa.me${tail}`);
  });

  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['a+b=c/d?e#f', 'a%2Bb%3Dc%2Fd%3Fe%23f'],
    ['€', '%E2%82%AC'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });
});

describe('RealPhoneLauncher', () => {
  it('dials with a tel link and lets the platform choose; WhatsApp always opens outside the app', async () => {
    const { transport, channel } = device({ openLink: () => true });
    const launcher = new RealPhoneLauncher(new ChannelLinkOpener(channel));
    expect(await launcher.dial(`+91${TEN}`)).toBe(true);
    expect(await launcher.openSmsApp(`+91${TEN}`, 'Hi')).toBe(true);
    expect(await launcher.openWhatsApp(`+91${TEN}`, 'Hi')).toBe(true);
    expect(transport.calls.map((c) => c.args)).toEqual([
      { url: `tel:+91${TEN}`, external: false },
      { url: `sms:+91${TEN}?body=Hi`, external: false },
      { url: `https://wa.me/91${TEN}?text=Hi`, external: true },
    ]);
  });

  it.each([
    ['the boolean true', () => true, true],
    ['the text "true"', () => 'true', false],
    ['nothing', () => null, false],
    ['a platform error', fails.platform, false],
  ])('a link answered with %s opens: %s', async (_name, answer, opened) => {
    const { channel } = device({ openLink: answer });
    expect(await new RealPhoneLauncher(new ChannelLinkOpener(channel)).dial('+1#2')).toBe(opened);
  });

  it('a host without openLink answers false, and a number that may not stand in a path is encoded', async () => {
    const { transport, channel } = device({});
    expect(await new RealPhoneLauncher(new ChannelLinkOpener(channel)).dial('+1 2#3')).toBe(false);
    expect(transport.calls[0]?.args.url).toBe('tel:+1%202%233');
  });
});

describe('PhonePermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['blocked', 'blocked'],
    ['busy', 'busy'],
    ['Granted', 'denied'],
    ['yes', 'denied'],
    [null, 'denied'],
  ])('a request answered %j gives %s', async (answer, result) => {
    const { permissions } = device({ requestPhonePermission: () => answer });
    expect(await permissions.request('callLog')).toBe(result);
  });

  it.each([
    ['true', () => true, true],
    ['null', () => null, false],
    ['the text "true"', () => 'true', false],
    ['a platform error', fails.platform, false],
  ])('has answered %s gives %s', async (_name, answer, held) => {
    const { permissions } = device({ hasPhonePermission: answer });
    expect(await permissions.has('calling')).toBe(held);
  });

  it('a host without the methods counts as not granted', async () => {
    const { permissions } = device({});
    expect(await permissions.has('sms')).toBe(false);
    expect(await permissions.request('sms')).toBe('denied');
  });

  it('ensure asks nothing when the permission is held, and asks once when it is not', async () => {
    const held = device({ hasPhonePermission: () => true, requestPhonePermission: () => 'denied' });
    expect(await held.permissions.ensure('callLog')).toBe(true);
    expect(held.transport.calls.map((c) => c.method)).toEqual(['hasPhonePermission']);

    const asked = device({ hasPhonePermission: () => false, requestPhonePermission: () => 'granted' });
    expect(await asked.permissions.ensure('callLog')).toBe(true);
    expect(asked.transport.calls.map((c) => [c.method, c.args])).toEqual([
      ['hasPhonePermission', { name: 'callLog' }],
      ['requestPhonePermission', { name: 'callLog' }],
    ]);
  });
});

describe('RealDeviceControl', () => {
  it.each([
    ['true', () => true, true],
    ['null', () => null, false],
    ['a platform error', fails.platform, false],
  ])('callDirect answered %s gives %s', async (_name, answer, placed) => {
    const { transport, channel, permissions } = device({ placeCall: answer });
    expect(await new RealDeviceControl(channel, permissions).callDirect(`+91${TEN}`, null)).toBe(placed);
    expect(transport.calls[0]?.args).toEqual({ number: `+91${TEN}`, slot: null });
  });

  it('keepScreenOn swallows a host failure; requestCallPermission is true only for granted', async () => {
    const { transport, channel, permissions } = device({
      keepScreenOn: fails.platform,
      requestPhonePermission: () => 'busy',
    });
    const control = new RealDeviceControl(channel, permissions);
    await expect(control.keepScreenOn(true)).resolves.toBeUndefined();
    expect(await control.requestCallPermission()).toBe(false);
    expect(transport.calls.map((c) => c.args)).toEqual([{ on: true }, { name: 'calling' }]);
  });

  it('a failure that is not the host’s reaches the caller', async () => {
    const { channel, permissions } = device({
      placeCall: () => {
        throw new RangeError('bug');
      },
    });
    await expect(new RealDeviceControl(channel, permissions).callDirect('+1', 0)).rejects.toThrow(RangeError);
  });
});

describe('CallLogReader', () => {
  const entry = (id: number) =>
    MissingLength.fromJson({
      id,
      number: '+919876543210',
      started_at: '2025-03-05T10:00:00.999999Z',
      until: '2025-03-05T10:30:00Z',
    });

  it('reads a missing length, cutting a fractional id and keeping whole milliseconds', () => {
    const m = MissingLength.fromJson({
      id: 12.7,
      started_at: '2025-03-05T10:00:00.999999Z',
      until: '2025-03-05T11:00:00Z',
    });
    expect([m.id, m.number, m.startedAt.getTime() % 1000]).toEqual([12, '', 999]);
  });

  it.each([
    ['no id', { started_at: '2025-03-05T10:00:00Z', until: '2025-03-05T11:00:00Z' }],
    ['a text id', { id: '3', started_at: '2025-03-05T10:00:00Z', until: '2025-03-05T11:00:00Z' }],
    ['no until', { id: 3, started_at: '2025-03-05T10:00:00Z' }],
    ['an unparsable start', { id: 3, started_at: 'soon', until: '2025-03-05T11:00:00Z' }],
  ])('an entry with %s does not read', (_name, json) => {
    expect(() => MissingLength.fromJson(json)).toThrow(TypeError);
  });

  it('asks the host for many calls in list order and keeps integer-to-integer entries only', async () => {
    const { transport, channel, permissions } = device({
      callDurations: () => ({ '1': 42, '2': '17', x3: 5, '4': 0, '5': 2.5 }),
    });
    const found = await new CallLogReader(channel, permissions).durationsOf([entry(1), entry(2), entry(4)]);
    expect([...found]).toEqual([
      [1, 42],
      [4, 0],
    ]);
    expect(transport.calls[0]?.args.calls).toEqual(
      [1, 2, 4].map((id) => ({
        id,
        number: '+919876543210',
        since: Date.parse('2025-03-05T10:00:00.999Z'),
        until: Date.parse('2025-03-05T10:30:00Z'),
      })),
    );
  });

  it('does not ask the host for an empty list, and a host failure gives no lengths', async () => {
    const { transport, channel, permissions } = device({
      callDurations: fails.platform,
      callDuration: fails.platform,
    });
    const reader = new CallLogReader(channel, permissions);
    expect((await reader.durationsOf([])).size).toBe(0);
    expect(transport.calls).toHaveLength(0);
    expect((await reader.durationsOf([entry(1)])).size).toBe(0);
    expect(await reader.durationOf('+1', new Date(1000.9))).toBeNull();
    expect(transport.calls[1]?.args).toEqual({ number: '+1', since: 1000 });
  });

  it('recentCalls asks from a time, keeps the entries that read and puts them oldest first', async () => {
    const call = (number: unknown, type: unknown, startedAt: unknown, seconds: unknown) => ({
      number,
      type,
      started_at: startedAt,
      seconds,
    });
    const { transport, channel, permissions } = device({
      recentCalls: () => [
        call('+919876543210', 'outgoing', 3000, 20),
        call('09876543210', 'incoming', 1000, 42),
        call('+918888877777', 'missed', 2000, 0),
        call('+917777766666', 'voicemail', 2500, 0),
        call('+916666655555', 'incoming', '4000', 5),
        call('+915555544444', 'incoming', 5000, -1),
        call(null, 'incoming', 6000, 5),
      ],
    });
    const calls = await new CallLogReader(channel, permissions).recentCalls(new Date(999.7));
    expect(transport.calls[0]?.args).toEqual({ since: 999 });
    expect(calls).toEqual([
      { number: '09876543210', type: 'incoming', startedAt: new Date(1000), seconds: 42 },
      { number: '+918888877777', type: 'missed', startedAt: new Date(2000), seconds: 0 },
      { number: '+919876543210', type: 'outgoing', startedAt: new Date(3000), seconds: 20 },
    ]);
  });

  it.each([
    ['a platform error', fails.platform],
    ['a map instead of a list', () => ({ calls: [] })],
  ])('recentCalls answered with %s gives no calls', async (_name, answer) => {
    const { channel, permissions } = device({ recentCalls: answer });
    expect(await new CallLogReader(channel, permissions).recentCalls(new Date(0))).toEqual([]);
    expect(await new CallLogReader(device({}).channel, permissions).recentCalls(new Date(0))).toEqual([]);
  });

  it.each([
    [42, 42],
    [0, 0],
    [null, null],
    ['42', null],
  ])('durationOf answered %j gives %j', async (answer, seconds) => {
    const { channel, permissions } = device({ callDuration: () => answer });
    expect(await new CallLogReader(channel, permissions).durationOf('+1', new Date(0))).toBe(seconds);
  });

  it.each([
    ['granted', true, ['requestPhonePermission']],
    ['blocked', false, ['requestPhonePermission', 'openAppSettings']],
    ['denied', false, ['requestPhonePermission']],
  ])('askOrOpenSettings answered %s gives %s', async (answer, granted, methods) => {
    const { transport, channel, permissions } = device({
      requestPhonePermission: () => answer,
      openAppSettings: fails.platform,
    });
    expect(await new CallLogReader(channel, permissions).askOrOpenSettings()).toBe(granted);
    expect(transport.calls.map((c) => c.method)).toEqual(methods);
  });
});

describe('RealSmsGateway', () => {
  function gateway(sms: Record<string, (args: Record<string, unknown>) => unknown>, phoneState = true) {
    const transport = new TableChannelTransport()
      .on(DEVICE_CHANNEL, 'hasPhonePermission', (args) =>
        args.name === 'phoneState' ? phoneState : args.name === 'sms',
      )
      .on(DEVICE_CHANNEL, 'requestPhonePermission', () => 'denied');
    for (const [name, fn] of Object.entries(sms)) transport.on(SMS_CHANNEL, name, fn);
    const permissions = new PhonePermissions(new MethodChannel(CHANNELS.device, transport));
    return {
      transport,
      gateway: new RealSmsGateway(new MethodChannel(CHANNELS.sms, transport), permissions),
    };
  }

  it.each([
    ['a sent map', () => ({ sent: true, id: 's1' }), { sent: true, error: null, id: 's1' }],
    ['no map', () => null, { sent: false, error: null, id: null }],
    [
      'sent as text',
      () => ({ sent: 'true', error: 'Radio off.' }),
      { sent: false, error: 'Radio off.', id: null },
    ],
    ['a platform error', fails.platform, { sent: false, error: 'host failed', id: null }],
    [
      'a platform error without a message',
      () => {
        throw new PlatformException('');
      },
      { sent: false, error: 'The phone could not send the text.', id: null },
    ],
  ])('send answered with %s', async (_name, answer, result) => {
    const { transport, gateway: g } = gateway({ send: answer });
    expect(await g.send('+919876543210', 1, 'Hi')).toEqual(result);
    expect(transport.calls.at(-1)?.args).toEqual({ number: '+919876543210', text: 'Hi', slot: 1 });
  });

  it('lists the SIMs in the host order, skipping entries that do not read', async () => {
    const { gateway: g } = gateway({
      sims: () => [
        { slot: 0, label: 'Jio' },
        { slot: '1', label: 'Airtel' },
        { slot: 1, label: 'Vi' },
      ],
    });
    expect(await g.sims()).toEqual([
      { slot: 0, label: 'Jio' },
      { slot: 1, label: 'Vi' },
    ]);
  });

  it('without the phone-state permission the host is not asked for SIMs', async () => {
    const { transport, gateway: g } = gateway({ sims: () => [{ slot: 0, label: 'Jio' }] }, false);
    expect(await g.sims()).toEqual([]);
    expect(transport.calls.some((c) => c.method === 'sims')).toBe(false);
  });

  it('a host error on sims gives no SIMs; the SMS permission is asked by the name "sms"', async () => {
    const { transport, gateway: g } = gateway({ sims: fails.platform });
    expect(await g.sims()).toEqual([]);
    expect(await g.hasPermission()).toBe(true);
    expect(await g.requestPermission()).toBe(false);
    expect(transport.calls.slice(-2).map((c) => [c.method, c.args.name])).toEqual([
      ['hasPhonePermission', 'sms'],
      ['requestPhonePermission', 'sms'],
    ]);
  });

  it('listens for reports from its creation, passes them on once a handler is set, and takes off the host those placed', async () => {
    const { transport, gateway: g } = gateway({ reportsTaken: () => null });
    expect(
      await transport.callApp(SMS_CHANNEL, 'delivery', { id: 'early', delivered: true, key: 'k0' }),
    ).toBeNull();
    const reports: SmsReport[] = [];
    g.onReport = async (r) => {
      reports.push(r);
      return r.id !== 's3';
    };
    await transport.callApp(SMS_CHANNEL, 'delivery', { id: 's1', delivered: false, ref: 'r1', key: 'k1' });
    await transport.callApp(SMS_CHANNEL, 'sent', { id: 's2', sent: true, key: 'k2' });
    await transport.callApp(SMS_CHANNEL, 'sent', { id: 's3', sent: false, key: 'k3' });
    await transport.callApp(SMS_CHANNEL, 'other', { id: 's4', delivered: true });
    await transport.callApp(SMS_CHANNEL, 'delivery', { id: 's5', delivered: 'yes' });
    expect(reports).toEqual([
      { id: 's1', ref: 'r1', key: 'k1', stage: 'failed', error: null },
      { id: 's2', ref: null, key: 'k2', stage: 'sent', error: null },
      { id: 's3', ref: null, key: 'k3', stage: 'failed', error: 'The phone could not send the text.' },
    ]);
    // The early report, before any handler, and the one not placed stay with the host.
    expect(transport.calls.filter((c) => c.method === 'reportsTaken').map((c) => c.args)).toEqual([
      { keys: ['k1'] },
      { keys: ['k2'] },
    ]);
  });

  it('takes the reports the host kept, in order, and tells the host which it placed', async () => {
    const kept = [
      {
        method: 'sent',
        args: {
          id: 's1',
          sent: false,
          error: 'The phone did not confirm that the text was sent.',
          key: 'k1',
        },
      },
      { method: 'sent', args: { id: 's1', sent: true, ref: 'r', key: 'k2' } },
      { method: 'delivery', args: { id: 's1', delivered: true, ref: 'r', key: 'k3' } },
      { method: 'delivery', args: { id: 's2', delivered: true } },
      'junk',
    ];
    const { transport, gateway: g } = gateway({ reports: () => kept, reportsTaken: () => null });
    const placed: string[] = [];
    g.onReport = async (r) => {
      placed.push(`${r.stage} ${r.error ?? ''}`.trim());
      return r.key !== 'k2';
    };
    await g.takeReports();
    expect(placed).toEqual(['failed The phone did not confirm that the text was sent.', 'sent', 'delivered']);
    expect(transport.calls.filter((c) => c.method === 'reportsTaken').map((c) => c.args)).toEqual([
      { keys: ['k1', 'k3'] },
    ]);
    // A host without the methods has nothing kept.
    const bare = gateway({}).gateway;
    bare.onReport = async () => true;
    await expect(bare.takeReports()).resolves.toBeUndefined();
  });

  it('a host without the send method reaches no one as an error', async () => {
    const { gateway: g } = gateway({});
    const result = await g.send('+1', null, 'Hi');
    expect(result.sent).toBe(false);
    expect(result.error).toBeTypeOf('string');
  });
});
