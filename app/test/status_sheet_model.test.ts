/*
 * Checks the status sheet's logic without a page: which fields go out with a save, what stops a
 * save, and what stays after one fails. Each test gets its own world, which builds a
 * StatusSheetModel over a hot lead with a fixed clock, a faked server call and a faked screen. The
 * test works the model through its methods and then compares the model's fields with the lists of
 * saves sent, leads handed to close and times the picker was opened with.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../src/api/api_client';
import { Lead } from '../src/api/models';
import { StatusSheetModel } from '../src/screens/status_sheet_model';
import type { StatusChangeExtras } from '../src/state/leads_repository';

// 11:30 in India on 5 March 2025.
const NOW = new Date('2025-03-05T06:00:00Z');
/**
 * India is 5 hours 30 minutes ahead of UTC, so 10:00 there on 6 March is 04:30 UTC.
 */
const TOMORROW_TEN = '2025-03-06T04:30:00.000Z';

/**
 * What one save passed on. The lead's id and revision are left out, as no test here compares them.
 */
interface Sent {
  lostReason: string | null;
  outcome: string | null;
  status: string;
  extras: StatusChangeExtras;
}

/** The sheet over a lead with its server and screen stack faked; `answer` is the server's reply to a save. */
function world(answer: () => Promise<Lead> = async () => new Lead({ id: 5, status: 'lost' })) {
  const sent: Sent[] = [];
  const closed: Lead[] = [];
  const opened: (Date | null)[] = [];
  let picked: Date | null = null;
  let open = true;
  const sheet = new StatusSheetModel(
    new Lead({ id: 5, status: 'hot', revision: 3 }),
    {
      session: { statuses: [], outcomes: ['Visited', 'Other'] },
      leads: {
        // The save is recorded before the answer is awaited, so one that is refused or never
        // answered still counts as sent.
        changeStatus: async (_id, _revision, lostReason, outcome, status, extras = {}) => {
          sent.push({ lostReason, outcome, status, extras });
          return answer();
        },
      },
      clock: { now: () => NOW },
    },
    {
      isOpen: () => open,
      // Only records the lead. The sheet still reports itself open afterwards, which lets the
      // first test save twice on one model.
      close: (lead) => closed.push(lead),
      pickFollowup: async (current) => {
        opened.push(current);
        return picked;
      },
    },
  );
  return {
    sheet,
    sent,
    closed,
    opened,
    // The value stays in place for each later opening of the picker until it is set again; null
    // stands for a picker left without a time.
    pickNext: (at: Date | null) => {
      picked = at;
    },
    close: () => {
      open = false;
    },
  };
}

describe('StatusSheetModel', () => {
  it('a follow-up chosen for an open status is not sent once the status is Converted', async () => {
    const w = world();
    w.sheet.choose('warm');
    w.sheet.toggleQuick('Tomorrow 10:00');
    expect(w.sheet.followupAt?.toISOString()).toBe(TOMORROW_TEN);
    w.sheet.choose('converted');
    expect(w.sheet.asksFollowup).toBe(false);
    await w.sheet.save();
    // The field is sent as an explicit null, not left out.
    expect(w.sent.map((s) => s.extras.nextFollowup)).toEqual([null]);
    // Back on an open status, the follow-up chosen before is still there and goes with it.
    w.sheet.choose('warm');
    await w.sheet.save();
    expect(w.sent[1]?.extras.nextFollowup?.toISOString()).toBe(TOMORROW_TEN);
  });

  it('a quick chip tapped again clears the follow-up; the picker opens on a time picked by hand only', async () => {
    const w = world();
    w.sheet.toggleQuick('In 1 hour');
    w.sheet.toggleQuick('In 1 hour');
    expect([w.sheet.followupChoice, w.sheet.followupAt]).toEqual([null, null]);
    w.sheet.toggleQuick('Next week');
    const picked = new Date('2025-03-10T09:00:00Z');
    w.pickNext(picked);
    await w.sheet.pickDay();
    w.pickNext(null);
    await w.sheet.pickDay();
    // The first opening gets null although "Next week" was set, because that time came from a
    // chip. The second gets the hand-picked time, and its null answer leaves that time as it was.
    expect(w.opened).toEqual([null, picked]);
    expect([w.sheet.followupChoice, w.sheet.followupAt]).toEqual(['__picked', picked]);
  });

  it('Lost sends its reason and no follow-up; the reason is asked for before anything is sent', async () => {
    const w = world();
    w.sheet.toggleQuick('In 3 days');
    w.sheet.choose('lost');
    // Stopped by the model, since no reason has been set yet.
    await w.sheet.save();
    expect(w.sheet.reasonError).toBe('Say why it was lost');
    expect(w.sent).toHaveLength(0);
    w.sheet.setReason('Too costly');
    w.sheet.setOutcome('Visited');
    w.sheet.setNote('Asked twice');
    await w.sheet.save();
    expect(w.sent).toEqual([
      {
        lostReason: 'Too costly',
        outcome: 'Visited',
        status: 'lost',
        extras: { note: 'Asked twice', nextFollowup: null },
      },
    ]);
    // The sheet closes with the lead from the server's answer, not the hot one it was opened on.
    expect(w.closed.map((l) => l.status)).toEqual(['lost']);
  });

  it.each([
    [
      'a refusal with a reason error shows it under the reason and the first message below',
      new ApiException(422, 'Invalid.', new Map([['lost_reason', ['Give more words.']]])),
      'Give more words.',
      'Give more words.',
    ],
    [
      'a refusal of another field leaves the reason without an error',
      new ApiException(422, 'Invalid.', new Map([['outcome', ['Pick what happened.']]])),
      'Pick what happened.',
      null,
    ],
    ['no connection shows its message', new NetworkException('No connection.'), 'No connection.', null],
  ])('%s, and keeps what was entered', async (_what, error, shown, reasonError) => {
    // The rejected promise is created when the save asks for it, so no rejection is left unhandled
    // before then.
    const w = world(() => Promise.reject(error));
    w.sheet.choose('lost');
    w.sheet.setReason('x');
    await w.sheet.save();
    // saving is false again, so the user can retry.
    expect([w.sheet.error, w.sheet.reasonError, w.sheet.saving]).toEqual([shown, reasonError, false]);
    expect([w.sheet.status, w.sheet.reason]).toEqual(['lost', 'x']);
    expect(w.closed).toHaveLength(0);
  });

  it('an answer after the sheet has closed changes nothing', async () => {
    let fail: (e: unknown) => void = () => undefined;
    // The promise's reject function lands in fail once save() reaches the server call. That must
    // happen before save() first gives way, because fail is used below without an await in
    // between.
    const w = world(() => new Promise<Lead>((_resolve, reject) => (fail = reject)));
    w.sheet.choose('warm');
    const saving = w.sheet.save();
    expect(w.sheet.canSave).toBe(false);
    w.close();
    fail(new NetworkException('No connection.'));
    await saving;
    // saving stays true because the late failure is dropped whole: neither the error nor the flag
    // is touched once the sheet is closed.
    expect([w.sheet.error, w.sheet.saving]).toEqual([null, true]);
  });
});
