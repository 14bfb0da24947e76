import { describe, expect, it } from 'vitest';
import { Usage } from '../src/api/models';
import { SendingGuard } from '../src/state/sending_guard';

const START = Date.parse('2025-03-05T04:30:00Z');

/** A guard on a clock the test moves by hand. */
function guardAt(usage: Partial<ConstructorParameters<typeof Usage>[0]> = {}) {
  let now = START;
  const guard = new SendingGuard({ now: () => new Date(now) });
  guard.usage = new Usage({ ...Usage.empty(), ...usage });
  return {
    guard,
    advance(ms: number) {
      now += ms;
    },
  };
}

describe('check', () => {
  it.each([
    [
      'sms, 49 counted',
      { smsToday: 49 },
      0,
      0,
      'sms_personal',
      null,
      ['49 of 50 SMS used today: close to the limit.'],
    ],
    ['sms, 39 counted', { smsToday: 39 }, 0, 0, 'sms_personal', null, []],
    [
      'sms, 38 counted and 2 pending',
      { smsToday: 38 },
      2,
      0,
      'sms_personal',
      null,
      ['40 of 50 SMS used today: close to the limit.'],
    ],
    [
      'sms, 48 counted and 2 pending',
      { smsToday: 48 },
      2,
      0,
      'sms_personal',
      "You have reached today's limit of 50 SMS.",
      [],
    ],
    [
      'whatsapp, 19 and 99',
      { whatsappThisHour: 19, whatsappToday: 99 },
      0,
      0,
      'whatsapp_personal',
      null,
      ['19 chats this hour and 99 today: close to your limit.'],
    ],
    [
      'whatsapp, 15 and 15 plus 1 pending',
      { whatsappThisHour: 15, whatsappToday: 15 },
      0,
      1,
      'whatsapp_personal',
      null,
      ['16 chats this hour and 16 today: close to your limit.'],
    ],
    ['whatsapp, 15 and 79', { whatsappThisHour: 15, whatsappToday: 79 }, 0, 0, 'whatsapp_personal', null, []],
    [
      'whatsapp, hour and day both at the limit',
      { whatsappThisHour: 20, whatsappToday: 100 },
      0,
      0,
      'whatsapp_personal',
      'You have opened 20 WhatsApp chats this hour, which is the limit. Try again later.',
      [],
    ],
    [
      'whatsapp, day at the limit',
      { whatsappThisHour: 3, whatsappToday: 99 },
      0,
      1,
      'whatsapp_personal',
      "You have reached today's limit of 100 WhatsApp chats.",
      [],
    ],
    [
      'sms, a server limit of 0',
      { limits: { sms_per_day: 0 } },
      0,
      0,
      'sms_personal',
      "You have reached today's limit of 0 SMS.",
      [],
    ],
    [
      'whatsapp, a server limit of 0',
      { limits: { whatsapp_per_hour: 0 } },
      0,
      0,
      'whatsapp_personal',
      'You have opened 0 WhatsApp chats this hour, which is the limit. Try again later.',
      [],
    ],
    [
      'sms, the server limit of 10 in place of the default',
      { smsToday: 8, limits: { sms_per_day: 10 } },
      0,
      0,
      'sms_personal',
      null,
      ['8 of 10 SMS used today: close to the limit.'],
    ],
    ['another channel', { smsToday: 99 }, 0, 0, 'email', null, []],
  ])('%s', (_name, usage, pendingSms, pendingWhatsApp, channel, blocked, warnings) => {
    const { guard } = guardAt(usage);
    expect(guard.check(channel, pendingSms, pendingWhatsApp)).toEqual({ blocked, warnings });
  });

  it.each([
    [12_700, 30, 'Wait 18 more seconds before the next SMS.'],
    [29_999, 30, 'Wait 1 more seconds before the next SMS.'],
    [30_000, 30, null],
    [5_000, 4, null],
  ])('an SMS %i ms after the last with a gap of %i s', (after, gap, blocked) => {
    const { guard, advance } = guardAt({ limits: { sms_gap_seconds: gap } });
    guard.recordSend('sms_personal', 'Hello', 1);
    advance(after);
    expect(guard.check('sms_personal', 0, 0).blocked).toBe(blocked);
  });

  it('a WhatsApp message does not start the SMS gap', () => {
    const { guard } = guardAt();
    guard.recordSend('whatsapp_personal', 'Hello', 1);
    expect(guard.check('sms_personal', 0, 0).blocked).toBeNull();
  });
});

describe('repeatWarning', () => {
  const TEXT = 'Hello, our offer ends today.';

  it('counts the distinct other leads that got the very same text within ten minutes', () => {
    const { guard, advance } = guardAt();
    guard.recordSend('whatsapp_personal', TEXT, 1);
    guard.recordSend('sms_personal', TEXT, 2);
    guard.recordSend('whatsapp_personal', TEXT, 2);
    expect(guard.repeatWarning(TEXT, 3)).toBe(
      'This exact message has just gone to 2 other people. Sending the same words to many people is what gets a WhatsApp number restricted. Start it with their name (@firstName) so each one is different.',
    );
    // For one of the two, only the other one counts.
    expect(guard.repeatWarning(TEXT, 2)).toBeNull();
    expect(guard.repeatWarning('hello, our offer ends today.', 3)).toBeNull();
    expect(guard.repeatWarning('Hello,  our offer ends today.', 3)).toBeNull();

    // Exactly 600 s old, the sends still count; a millisecond later they are gone.
    advance(600_000);
    expect(guard.repeatWarning(TEXT, 3)).not.toBeNull();
    advance(1);
    expect(guard.repeatWarning(TEXT, 3)).toBeNull();
  });

  it('one lead that got the text twice counts once', () => {
    const { guard } = guardAt();
    guard.recordSend('whatsapp_personal', TEXT, 1);
    guard.recordSend('whatsapp_personal', TEXT, 1);
    expect(guard.repeatWarning(TEXT, 3)).toBeNull();
  });
});
