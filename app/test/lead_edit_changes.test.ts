import { describe, expect, it } from 'vitest';
import { Lead } from '../src/api/models';
import {
  _changes,
  _editDraft,
  _fromEditDraft,
  _initialTexts,
  _showTheirs,
  _validate,
  _wholeNumber,
} from '../src/screens/lead_edit_screen';

const BASE = new Lead({
  id: 4,
  revision: 2,
  name: 'Ravi Kumar',
  phone: '9876543210',
  city: 'Pune  ',
  deal_value: 50000,
  source: 'facebook',
  company_name: 'Kumar Traders',
});

/** The form as the screen opens it, with some fields typed over. */
function typed(over: Record<string, string>): Record<string, string> {
  return { ..._initialTexts(BASE), ...over };
}

describe('the whole-number rule', () => {
  it.each([
    ['2,50,000', 250000],
    ['250,000', 250000],
    [' 25000 ', 25000],
    ['2.5', null],
    ['25,0000', null],
    ['-5', null],
    ['', null],
    ['12a', null],
  ])('%j reads as %j', (text, value) => {
    expect(_wholeNumber(text)).toBe(value);
  });

  it('blocks saving a deal value of 2.5 and an empty name', () => {
    expect(_validate(typed({ deal_value: '2.5', name: '  ' }))).toEqual({
      deal_value: 'Enter a whole number, like 25000',
      name: 'Required',
    });
    expect(_validate(typed({ deal_value: '' }))).toEqual({});
  });
});

describe('the change set', () => {
  it('is empty for the form as opened, although the stored city has trailing spaces', () => {
    expect(_changes(BASE, typed({}), 'facebook')).toEqual({});
  });

  it('is empty again when the stored value is typed back', () => {
    expect(_changes(BASE, typed({ name: 'Ravi Kumar ' }), 'facebook')).toEqual({});
  });

  it.each([
    [
      'a deal value in Indian grouping as the plain integer',
      { deal_value: '2,50,000' },
      { deal_value: 250000 },
    ],
    ['a cleared deal value as null', { deal_value: '' }, { deal_value: null }],
    ['the city alone, with no client type', { city: 'Mumbai' }, { city: 'Mumbai' }],
    ['a trimmed name', { name: '  Ravi K ' }, { name: 'Ravi K' }],
    [
      'a company field with the client type company',
      { gst_number: '27ABCDE1234F1Z5' },
      { gst_number: '27ABCDE1234F1Z5', client_type: 'company' },
    ],
    [
      'the last company field cleared with the client type individual',
      { company_name: ' ' },
      { company_name: '', client_type: 'individual' },
    ],
  ])('sends %s', (_name, over, expected) => {
    expect(_changes(BASE, typed(over), 'facebook')).toEqual(expected);
  });

  it('keeps the field order and adds a changed source', () => {
    const changes = _changes(BASE, typed({ notes: 'Call after 6', phone: '9876500000' }), 'walk_in');
    expect(Object.keys(changes)).toEqual(['phone', 'notes', 'source']);
    expect(changes.source).toBe('walk_in');
  });
});

describe('showing their version after a conflict', () => {
  it("fills the fields the user did not change with theirs and keeps the user's", () => {
    const theirs = new Lead({
      id: 4,
      revision: 3,
      name: 'Ravi Kumar Sharma',
      city: 'Nashik',
      source: 'referral',
    });
    const mine = typed({ city: 'Mumbai' });
    const { texts, source } = _showTheirs(theirs, mine, 'facebook', ['city']);
    expect(texts.city).toBe('Mumbai');
    expect(texts.name).toBe('Ravi Kumar Sharma');
    expect(texts.company_name).toBe('');
    expect(source).toBe('referral');
    // On the new base, the same change is all that is left to send.
    expect(_changes(theirs, texts, source)).toEqual({ city: 'Mumbai' });
  });

  it('keeps a source the user changed', () => {
    const theirs = new Lead({ id: 4, revision: 3, source: 'referral' });
    expect(_showTheirs(theirs, typed({}), 'walk_in', ['source']).source).toBe('walk_in');
  });
});

describe('the draft of an edit', () => {
  /** The draft of typing `over` into the form of BASE, restored over `now`. */
  function restoredOver(now: Lead, over: Record<string, string>, source = BASE.source) {
    const draft = _editDraft(BASE, typed(over), source, BASE.revision);
    const back = _fromEditDraft(now, draft);
    return { ...back, changes: _changes(now, back.texts, back.source) };
  }

  it('is none for a form without changes', () => {
    expect(_editDraft(BASE, typed({ city: 'Pune' }), BASE.source, 2)).toBeNull();
  });

  it('comes back as typed over the same lead, on its revision', () => {
    const back = restoredOver(BASE, { city: 'Mumbai ', deal_value: '2,50,000' }, 'google');
    expect(back.texts.city).toBe('Mumbai ');
    expect([back.source, back.revision]).toEqual(['google', 2]);
    expect(back.changes).toEqual({ deal_value: 250000, city: 'Mumbai', source: 'google' });
  });

  it('over a lead changed elsewhere meanwhile, shows their other fields and goes on their revision', () => {
    const now = new Lead({ ...BASE.json, revision: 5, name: 'Ravi K.', state: 'Goa' });
    const back = restoredOver(now, { city: 'Mumbai' });
    expect([back.texts.name, back.texts.state, back.texts.city]).toEqual(['Ravi K.', 'Goa', 'Mumbai']);
    expect(back.revision).toBe(5);
    expect(back.changes).toEqual({ city: 'Mumbai' });
  });

  it.each([
    ['a field the draft changes', { city: 'Delhi' }, BASE.source],
    ['the source the draft changes', {}, 'website'],
  ])(
    'over a lead whose %s was changed meanwhile, stays on the old revision, so saving asks whose counts',
    (_, theirs, theirSource) => {
      const now = new Lead({ ...BASE.json, ...theirs, source: theirSource, revision: 5 });
      const back = restoredOver(now, { city: 'Mumbai' }, 'google');
      expect([back.texts.city, back.source, back.revision]).toEqual(['Mumbai', 'google', 2]);
    },
  );

  it('someone else typing the same value meanwhile is no overlap', () => {
    const now = new Lead({ ...BASE.json, city: 'Mumbai', revision: 5 });
    const back = restoredOver(now, { city: 'Mumbai', state: 'MH' });
    expect([back.revision, back.changes]).toEqual([5, { state: 'MH' }]);
  });

  it.each([
    ['no draft', null],
    ['a draft without fields', { revision: 1 }],
    ['fields of the wrong kind', { revision: 1, fields: { city: 'Mumbai', name: { to: 7 } } }],
  ])('%s opens the lead as it is', (_, draft) => {
    expect(_fromEditDraft(BASE, draft)).toEqual({
      texts: _initialTexts(BASE),
      source: 'facebook',
      revision: 2,
    });
  });
});
