/*
 * Checks the text on an offered lead's card and the shortening of its note. The card tests wrap
 * raw service data in a snapshot, ask for its rows at a fixed moment and compare labels with
 * values. Because that moment is passed in, words such as Today and Yesterday do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { NOTE_SHOWN, offeredCardRows, shownNote } from '../src/screens/autodial_card_model';
import { AutoDialSnapshot } from '../src/state/autodial_repository';

// 12:00 IST on Wednesday 5 March 2025.
const NOW = new Date('2025-03-05T06:30:00.000Z');

/**
 * The lead carries its own last call (10:30 AM in India on the day of NOW) and its own note, so a
 * test can tell whether a row came from these or from offered_last_call and offered_last_note.
 */
const LEAD = {
  id: 11,
  name: 'Tanvi Xavier',
  phone: '9000000001',
  status_label: 'Warm',
  source_label: 'Website',
  contact_attempts: 2,
  last_called_at: '2025-03-05T05:00:00.000Z',
  last_call_duration_seconds: 0,
  next_followup_at: '2025-03-04T10:00:00+05:30',
  is_overdue: true,
  lead_notes: [{ body: 'Older service: the lead’s own newest note' }],
};

/**
 * Keys the rows by label, so their order is not checked, and of two rows with one label only the
 * last would remain.
 */
const rows = (data: Record<string, unknown>) =>
  Object.fromEntries(
    offeredCardRows(new AutoDialSnapshot({ session: { id: 1 }, ...data }), NOW).map((r) => [
      r.label,
      r.value,
    ]),
  );

describe('the offered lead’s card', () => {
  it('shows the last call’s outcome and when, the newest note, the follow-up and the attempts', () => {
    // 11:50 UTC is 5:20 PM in India, and 125 seconds read as 2m 5s. The line break in the note
    // becomes a space.
    expect(
      rows({
        offered: LEAD,
        offered_last_call: {
          outcome: 'Connected: Call back later',
          at: '2025-03-04T11:50:00.000Z',
          connected: true,
          duration_seconds: 125,
        },
        offered_last_note: { text: 'Prefers calls after\n5 PM', at: '2025-03-04T12:00:00.000Z', by: 'Asha' },
      }),
    ).toEqual({
      Phone: '+91 90000 00001',
      Status: 'Warm',
      Source: 'Website',
      'Last call': 'Connected: Call back later · Yesterday 5:20 PM · 2m 5s',
      'Last note': 'Prefers calls after 5 PM',
      'Next follow-up': 'Yesterday 10:00 AM (overdue)',
      'Attempts so far': '2',
    });
  });

  it.each([
    [
      'an unanswered call has no length on the card',
      { outcome: 'Not connected: Busy', at: '2025-03-05T05:00:00Z', connected: false, duration_seconds: 0 },
      'Not connected: Busy · Today 10:30 AM',
    ],
    [
      'a connected call whose length is not known yet',
      {
        outcome: 'Connected: Interested',
        at: '2025-03-05T05:00:00Z',
        connected: true,
        duration_seconds: null,
      },
      'Connected: Interested · Today 10:30 AM',
    ],
  ])('%s', (_case, lastCall, line) => {
    expect(rows({ offered: LEAD, offered_last_call: lastCall })['Last call']).toBe(line);
  });

  it('from a service that tells neither, shows what the lead carries: when, and the lead’s newest note', () => {
    // Without an offered_last_call key the row is built from last_called_at, and the duration of 0
    // reads as Not answered.
    const card = rows({ offered: LEAD });
    expect(card['Last call']).toBe('Today 10:30 AM · Not answered');
    expect(card['Last note']).toBe('Older service: the lead’s own newest note');
  });

  it('a lead never called and without notes or follow-up leaves those rows empty', () => {
    const card = rows({
      offered: { id: 12, name: 'Old New', phone: '9010000007', contact_attempts: 0 },
      offered_last_call: null,
      offered_last_note: null,
    });
    expect([card['Last call'], card['Last note'], card['Next follow-up'], card['Attempts so far']]).toEqual([
      '',
      '',
      '',
      '0',
    ]);
  });

  it('shows nothing of an addition whose keys have another type, and fails over none', () => {
    // Both rows stay empty although LEAD has a call and a note of its own: an addition of the
    // wrong type does not bring those back.
    const card = rows({
      offered: LEAD,
      offered_last_call: { outcome: 7, at: 'yesterday', connected: 'yes', duration_seconds: '80' },
      offered_last_note: { text: ['a list'] },
    });
    expect([card['Last call'], card['Last note']]).toEqual(['', '']);
  });

  it('a follow-up still ahead is not overdue', () => {
    const card = rows({
      offered: { ...LEAD, next_followup_at: '2025-03-06T10:00:00+05:30', is_overdue: false },
    });
    expect(card['Next follow-up']).toBe('Tomorrow 10:00 AM');
  });

  it('no offered lead, no card', () => {
    expect(offeredCardRows(new AutoDialSnapshot({ session: { id: 1 } }), NOW)).toEqual([]);
  });
});

describe('shownNote', () => {
  it('keeps a short note, in one run of text', () => {
    expect(shownNote('  Call after\n\nthe board   meets ')).toBe('Call after the board meets');
  });

  it('cuts a long note at whole characters', () => {
    // Each emoji takes two UTF-16 units, so a cut by string length could split one. Array.from
    // counts whole characters: NOTE_SHOWN - 1 emoji and the ellipsis make exactly NOTE_SHOWN.
    const long = `${'😀'.repeat(NOTE_SHOWN - 1)} and more`;
    const shown = shownNote(long);
    expect(Array.from(shown)).toHaveLength(NOTE_SHOWN);
    expect(shown.endsWith('😀…')).toBe(true);
  });
});
