import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Lead } from '../src/api/models';
import { DEVICE_CHANNEL } from '../src/platform/channels';
import { openLeadPage } from '../src/screens/lead_page_screen';
import { showStatusSheet } from '../src/screens/status_sheet';
import { Choice } from '../src/state/session';
import type { JsonObject } from '../src/util/json';
import type { TestScope } from './support/ui';
import {
  buildScope,
  byTestId,
  expectGrowsTo,
  findTestId,
  isDisabled,
  mountEachTest,
  settle,
  tap,
  tapInOverlay,
  textOf,
  typeInto,
  waitFor,
} from './support/ui';

const mount = mountEachTest();

const LEAD: JsonObject = {
  id: 5,
  name: 'Ravi Kumar',
  phone: '9876543210',
  status: 'hot',
  status_label: 'Hot',
  revision: 3,
  contact_attempts: 0,
  lead_notes: [],
};

async function open(t: TestScope, lead: JsonObject | null) {
  const mounted = await mount(t.scope);
  const nav = mounted.navigator;
  const answer = openLeadPage(nav, 5, lead === null ? null : new Lead(lead));
  await settle();
  return { nav, answer };
}

function sectionTitles(): string[] {
  return [...document.querySelectorAll('.section-card ion-card-title')].map((t) => t.textContent ?? '');
}

const ACTIONS = [
  'call-button',
  'whatsapp-button',
  'sms-button',
  'note-button',
  'status-button',
  'edit-button',
  'more-menu',
];

describe('the lead page', () => {
  it('opened from the list without a connection shows the lead, only Call enabled, until a reload works', async () => {
    const t = await buildScope();
    let online = false;
    t.service.on('GET /leads/5', () => (online ? { status: 200, body: { data: LEAD } } : 'offline'));
    t.service.on('GET /leads/5/history', { status: 200, body: { data: [] } });
    const { nav } = await open(t, LEAD);

    await findTestId('lead-partial');
    expect(textOf('lead-name')).toBe('Ravi Kumar');
    expect(textOf('lead-phone')).toBe('+91 98765 43210');
    // The dialler needs no connection, and the call's outcome waits in the outbox.
    for (const id of ACTIONS) expect(isDisabled(await findTestId(id)), id).toBe(id !== 'call-button');
    expect(byTestId('saved-copy-notice')).toBeNull();
    expect(nav.message?.text).toBe(
      'Could not reach the server. Check your internet connection and try again.',
    );

    online = true;
    const retry = byTestId('lead-partial')?.querySelector('ion-button');
    if (!(retry instanceof HTMLElement)) throw new Error('no Try again');
    await tap(retry);
    await waitFor(() => byTestId('lead-partial') === null);
    for (const id of ACTIONS) expect(isDisabled(await findTestId(id)), id).toBe(false);
  });

  it('without a connection shows the lead as it was last fetched, with its age, and a fresh fetch wins again', async () => {
    const t = await buildScope();
    let reply: JsonObject | null = { ...LEAD, city: 'Pune' };
    t.service.on('GET /leads/5', () => (reply === null ? 'offline' : { status: 200, body: { data: reply } }));
    t.service.on('GET /leads/5/history', () =>
      reply === null
        ? 'offline'
        : {
            status: 200,
            body: { data: [{ type: 'call', outcome: 'Interested', at: '2026-03-05T10:00:00Z' }] },
          },
    );
    const nav = (await mount(t.scope)).navigator;
    const page = async (lead: JsonObject | null) => {
      nav.closeAll();
      void openLeadPage(nav, 5, lead === null ? null : new Lead(lead));
      await settle();
    };
    await page(null);
    await waitFor(() => sectionTitles().includes('Calls and messages'));
    await t.scope.leadCopy.settled();

    // Offline, opened by id alone: the kept lead instead of an error.
    reply = null;
    await page(null);
    await findTestId('saved-copy-notice');
    expect(textOf('saved-copy-notice')).toBe('Saved on this phone just now. No connection.');
    expect(document.body.textContent).toContain('Pune');
    expect(sectionTitles()).toContain('Calls and messages');
    expect(document.body.textContent).toContain('Interested');
    expect(byTestId('lead-partial')).toBeNull();
    for (const id of ACTIONS) expect(isDisabled(await findTestId(id)), id).toBe(id !== 'call-button');

    // A list row newer than the kept lead is not covered by the older copy.
    await page({ ...LEAD, revision: 4 });
    await findTestId('lead-partial');
    expect(byTestId('saved-copy-notice')).toBeNull();
    expect(document.body.textContent).not.toContain('Pune');

    // Online again: the fresh answer replaces what was kept.
    reply = { ...LEAD, revision: 5, city: 'Agra' };
    await page(null);
    await waitFor(() => document.body.textContent?.includes('Agra'));
    expect(byTestId('saved-copy-notice')).toBeNull();
    await t.scope.leadCopy.settled();
    expect((await t.scope.leadCopy.savedLead(5, null))?.value.lead.json.city).toBe('Agra');
  });

  it('a lead that asked not to be messaged has WhatsApp and SMS off, the card, and the menu to allow again', async () => {
    const t = await buildScope();
    t.service.on('GET /leads/5', { status: 200, body: { data: { ...LEAD, do_not_message: true } } });
    await open(t, null);
    await findTestId('dnm-card');
    expect(isDisabled(await findTestId('call-button'))).toBe(false);
    expect(isDisabled(await findTestId('whatsapp-button'))).toBe(true);
    expect(isDisabled(await findTestId('sms-button'))).toBe(true);
    await tap(await findTestId('more-menu'));
    expect((await findTestId('dnm-item')).textContent).toBe('Allow messages again');
  });

  it('opened by id and answered 404 shows the gone card with a retry rather than a spinner', async () => {
    const t = await buildScope();
    t.service.on('GET /leads/5', { status: 404, body: { message: 'No such lead.' } });
    await open(t, null);
    await findTestId('lead-gone');
    expect(document.querySelector('ion-spinner')).toBeNull();
    expect(byTestId('error-retry')).not.toBeNull();
    expect(byTestId('call-button')).toBeNull();
  });

  it('answered 404 with a lead shown keeps the lead under the gone card, actions off', async () => {
    const t = await buildScope();
    t.service.on('GET /leads/5', { status: 404, body: { message: 'No such lead.' } });
    await open(t, LEAD);
    await findTestId('lead-gone');
    expect(textOf('lead-name')).toBe('Ravi Kumar');
    expect(byTestId('lead-partial')).toBeNull();
    expect(isDisabled(await findTestId('call-button'))).toBe(true);
  });

  it('labels the form answers, hides empty rows and sections, and answers the lead shown when it closes', async () => {
    const t = await buildScope();
    const full = {
      ...LEAD,
      form_answers: { budget_range: '5-10 lakh', _when_: 'Soon' },
      contact_attempts: 3,
      city: '  ',
      deal_value: 250000,
    };
    t.service.on('GET /leads/5', { status: 200, body: { data: full } });
    const { nav, answer } = await open(t, LEAD);
    await waitFor(() => sectionTitles().includes('Their answers'));
    const page = document.body.textContent ?? '';
    expect(page).toContain('Budget range5-10 lakh');
    expect(page).toContain('WhenSoon');
    expect(page).toContain('Calls tried3');
    expect(page).toContain('Deal value₹2,50,000');
    expect(sectionTitles()).not.toContain('Address');
    expect(sectionTitles()).not.toContain('Timeline');
    expect(textOf('no-notes')).toBe('No notes yet.');

    await nav.back();
    expect((await answer)?.contactAttempts).toBe(3);
  });

  it('hides the answers section and Calls tried for a lead without them', async () => {
    const t = await buildScope();
    t.service.on('GET /leads/5', { status: 200, body: { data: { ...LEAD, form_answers: {} } } });
    await open(t, null);
    await findTestId('lead-name');
    expect(sectionTitles()).not.toContain('Their answers');
    expect(document.body.textContent).not.toContain('Calls tried');
  });

  it('lists the first 30 calls and messages with their titles, in the server order', async () => {
    const t = await buildScope();
    const calls = Array.from({ length: 40 }, (_, i) => ({ type: 'call', outcome: `Outcome ${i}` }));
    const history = [
      { type: 'note', body: 'not listed' },
      {
        type: 'call',
        outcome: 'Interested',
        duration_seconds: 75,
        call_number: 2,
        lead_calls: 3,
        by: 'Asha',
      },
      { type: 'call', outcome: 'Interested', duration_seconds: 75, call_number: 1, lead_calls: 1 },
      { type: 'call', note: 'Left a message', user: { name: 'Meena' } },
      { type: 'sms', state: 'sent', body: 'Hello' },
      { type: 'whatsapp', state: 'confirmed' },
      ...calls,
    ];
    t.service.on('GET /leads/5', { status: 200, body: { data: LEAD } });
    t.service.on('GET /leads/5/history', { status: 200, body: { data: history } });
    await open(t, null);
    await waitFor(() => document.querySelectorAll('[data-testid="history-entry"]').length > 0);
    const titles = [...document.querySelectorAll('[data-testid="history-title"]')].map((e) => e.textContent);
    expect(titles).toHaveLength(30);
    expect(titles.slice(0, 5)).toEqual([
      'Interested · 1m 15s · Call 2 of 3',
      'Interested · 1m 15s · Call 1',
      'Call',
      'SMS: sent',
      'WhatsApp: confirmed',
    ]);
    expect(titles.at(-1)).toBe('Outcome 24');
    const third = document.querySelectorAll('[data-testid="history-entry"]')[2];
    expect(third?.textContent).toContain('Left a message');
    // Without a time, the line under it names who, with no dot after the name.
    expect(third?.lastElementChild?.lastElementChild?.textContent).toBe('Meena');
  });

  it('hides calls and messages when the history holds only other entries', async () => {
    const t = await buildScope();
    t.service.on('GET /leads/5', { status: 200, body: { data: LEAD } });
    t.service.on('GET /leads/5/history', {
      status: 200,
      body: { data: [{ type: 'note' }, { type: 'status' }] },
    });
    await open(t, null);
    await findTestId('lead-name');
    await settle(50);
    expect(sectionTitles()).not.toContain('Calls and messages');
  });

  it('keeps every calls-and-messages icon at its size, so each entry starts in line, however long the text', async () => {
    const t = await buildScope();
    const long = `https://example.com/quote/${'x'.repeat(400)}`;
    const history = [
      { type: 'call', outcome: 'Interested', duration_seconds: 75 },
      { type: 'sms', state: 'sent', body: long },
      { type: 'whatsapp', state: `confirmed ${'and read '.repeat(30)}`, body: 'Price list' },
      { type: 'call', outcome: 'Busy', note: long },
    ];
    t.service.on('GET /leads/5', { status: 200, body: { data: LEAD } });
    t.service.on('GET /leads/5/history', { status: 200, body: { data: history } });
    await open(t, null);
    await waitFor(() => document.querySelectorAll('[data-testid="history-entry"]').length === 4);
    const entries = [...document.querySelectorAll('[data-testid="history-entry"]')];
    const icons = entries.map((e) => e.querySelector('ion-icon')?.getBoundingClientRect().width);
    expect(icons).toEqual([20, 20, 20, 20]);
    const starts = entries.map(
      (e) => e.querySelector('[data-testid="history-title"]')?.getBoundingClientRect().left,
    );
    expect(new Set(starts).size).toBe(1);
  });

  it('leaves the empty parts of a timeline, note or history line out, with no stray dot', async () => {
    const t = await buildScope();
    const lead = {
      ...LEAD,
      followups: [
        { outcome: 'Interested', by: 'Asha Verma' },
        { outcome: 'Call back', followup_at: '2024-03-05T10:00:00Z' },
        { outcome: 'Busy', by: 'Asha Verma', followup_at: '2024-03-05T10:00:00Z' },
      ],
      lead_notes: [{ id: 21, body: 'Imported', created_at: '2024-03-05T10:00:00Z', edited: true }],
    };
    t.service.on('GET /leads/5', { status: 200, body: { data: lead } });
    t.service.on('GET /leads/5/history', {
      status: 200,
      body: { data: [{ type: 'call', outcome: 'Busy', at: '2024-03-05T10:00:00Z' }] },
    });
    await open(t, null);
    await waitFor(() => document.querySelectorAll('[data-testid="timeline-entry"]').length === 3);
    const lastLines = (id: string) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.lastElementChild?.textContent);
    expect(lastLines('timeline-entry')).toEqual([
      'Asha Verma',
      '5 Mar 2024, 3:30 PM',
      'Asha Verma · 5 Mar 2024, 3:30 PM',
    ]);
    expect(byTestId('note-21')?.lastElementChild?.textContent).toBe('5 Mar 2024, 3:30 PM · edited');
    await waitFor(() => byTestId('history-entry'));
    expect(byTestId('history-entry')?.lastElementChild?.lastElementChild?.textContent).toBe(
      '5 Mar 2024, 3:30 PM',
    );
  });

  it('follows published changes of its own lead only', async () => {
    const t = await buildScope();
    t.service.on('GET /leads/5', { status: 200, body: { data: LEAD } });
    await open(t, null);
    await findTestId('lead-name');
    t.scope.activity.leadChanged(new Lead({ ...LEAD, id: 6, name: 'Someone else' }));
    await settle(20);
    expect(textOf('lead-name')).toBe('Ravi Kumar');
    // A published change makes the page read its own lead again, as the service now has it.
    t.service.on('GET /leads/5', { status: 200, body: { data: { ...LEAD, name: 'Ravi K. Sharma' } } });
    t.scope.activity.leadChanged(new Lead({ ...LEAD, name: 'Ravi K. Sharma' }));
    await waitFor(() => textOf('lead-name') === 'Ravi K. Sharma');
  });
});

describe('notes on the lead page', () => {
  const NOTES = [
    {
      id: 11,
      body: 'Wants a demo',
      by: 'Asha',
      created_at: '2025-03-05T10:00:00Z',
      edited: false,
      can_change: true,
    },
    {
      id: 12,
      body: 'Manager note',
      by: 'Vikram',
      created_at: '2025-03-04T10:00:00Z',
      edited: true,
      can_change: false,
    },
  ];

  async function withNotes(t?: TestScope) {
    t ??= await buildScope();
    let notes: JsonObject[] = [...NOTES];
    t.service.on('GET /leads/5', () => ({ status: 200, body: { data: { ...LEAD, lead_notes: notes } } }));
    t.service.on('POST /leads/5/notes', (r) => {
      const body = typeof r.body?.body === 'string' ? r.body.body : '';
      notes = [...notes, { id: 13, body, by: 'Asha', can_change: true }];
      return { status: 201, body: { data: { id: 13, body } } };
    });
    t.service.on('PUT /notes/11', { status: 200, body: { data: { id: 11 } } });
    t.service.on('DELETE /notes/11', () => {
      notes = notes.filter((n) => n.id !== 11);
      return { status: 204 };
    });
    await open(t, null);
    await findTestId('note-11');
    return t;
  }

  it('shows who wrote a note, marks edited ones, and offers Edit and Remove only where allowed', async () => {
    await withNotes();
    expect(textOf('note-12')).toContain('Vikram · ');
    expect(textOf('note-12')).toContain(' · edited');
    expect(byTestId('note-12')?.querySelectorAll('ion-button')).toHaveLength(0);
    expect(textOf('note-11')).not.toContain('edited');
    expect(byTestId('note-11')?.querySelectorAll('ion-button')).toHaveLength(2);
  });

  it('adds a trimmed note and shows it after the reload', async () => {
    const t = await withNotes();
    await tap(await findTestId('note-button'));
    await typeInto(await findTestId('note-field'), '  Call after lunch \n');
    await tap(await findTestId('note-save'));
    await findTestId('note-13');
    expect(t.service.sent('POST /leads/5/notes').map((r) => r.body)).toEqual([{ body: 'Call after lunch' }]);
  });

  it('saves nothing for a note of only spaces', async () => {
    const t = await withNotes();
    await tap(await findTestId('note-button'));
    await typeInto(await findTestId('note-field'), '   ');
    await tap(await findTestId('note-save'));
    await waitFor(() => byTestId('note-dialog') === null);
    expect(t.service.sent('POST /leads/5/notes')).toHaveLength(0);
  });

  it('shows the note field with the focus, growing up to six lines with a 5000-character counter', async () => {
    await withNotes();
    await tap(await findTestId('note-button'));
    const field = await findTestId('note-field');
    await waitFor(() => field.contains(document.activeElement), 'the focus in the note field');
    expect(Reflect.get(field, 'maxlength')).toBe(5000);
    expect(Reflect.get(field, 'counter')).toBe(true);
    await expectGrowsTo('note-field', 6);
  });

  it('edits a note from its own text, and removes it after confirming', async () => {
    const t = await withNotes();
    await tap(await findTestId('note-edit-11'));
    const field = await findTestId('note-field');
    expect(Reflect.get(field, 'value')).toBe('Wants a demo');
    await typeInto(field, 'Wants a demo on Friday');
    await tap(await findTestId('note-save'));
    await waitFor(() => t.service.sent('PUT /notes/11').length === 1);
    expect(t.service.sent('PUT /notes/11')[0]?.body).toEqual({ body: 'Wants a demo on Friday' });

    await tap(await findTestId('note-remove-11'));
    await tap(await findTestId('note-remove-confirm'));
    await waitFor(() => byTestId('note-11') === null);
    expect(t.service.sent('DELETE /notes/11')).toHaveLength(1);
  });
});

describe('drafts of notes', () => {
  const NOTE: JsonObject = { id: 11, body: 'Wants a demo', by: 'Asha', can_change: true };

  async function page(t: TestScope) {
    t.service.on('GET /leads/5', { status: 200, body: { data: { ...LEAD, lead_notes: [NOTE] } } });
    await open(t, null);
    await findTestId('note-11');
  }

  const fieldText = async () => Reflect.get(await findTestId('note-field'), 'value');

  it('a note the service did not take comes back in the dialog; once saved, the dialog opens empty', async () => {
    const t = await buildScope();
    await page(t);
    t.service.on('POST /leads/5/notes', 'offline');
    await tap(await findTestId('note-button'));
    await typeInto(await findTestId('note-field'), 'Call after lunch');
    await tap(await findTestId('note-save'));
    await waitFor(
      () => t.service.sent('POST /leads/5/notes').length === 1 && byTestId('note-dialog') === null,
    );

    await tap(await findTestId('note-button'));
    expect(await fieldText()).toBe('Call after lunch');
    expect(textOf('draft-back')).toBe('Your unsaved changes are back.');
    t.service.on('POST /leads/5/notes', { status: 201, body: { data: { id: 13 } } });
    await tap(await findTestId('note-save'));
    await waitFor(
      () => t.service.sent('POST /leads/5/notes').length === 2 && byTestId('note-dialog') === null,
    );
    await waitFor(() => t.scope.drafts.read('note:5') === null, 'the draft to go');

    await tap(await findTestId('note-button'));
    expect(await fieldText()).toBe('');
    expect(byTestId('draft-back')).toBeNull();
  });

  it('Cancel with a typed note asks: Keep editing keeps it, Discard drops it and its draft', async () => {
    const t = await buildScope();
    await page(t);
    await tap(await findTestId('note-edit-11'));
    await typeInto(await findTestId('note-field'), 'Wants a demo on Friday');
    await tap(await findTestId('note-cancel'));
    await tapInOverlay('discard-stay');
    await waitFor(() => byTestId('discard-dialog') === null, 'the question to go');
    expect(await fieldText()).toBe('Wants a demo on Friday');

    await tap(await findTestId('note-cancel'));
    await tapInOverlay('discard-leave');
    await waitFor(() => byTestId('note-dialog') === null, 'the dialog to close');
    await waitFor(() => t.scope.drafts.read('note:5:11') === null, 'the draft to go');
    expect(t.service.sent('PUT /notes/11')).toHaveLength(0);
    await tap(await findTestId('note-edit-11'));
    expect(await fieldText()).toBe('Wants a demo');
  });

  it('Cancel without a change, or with the text typed back, closes at once', async () => {
    const t = await buildScope();
    await page(t);
    await tap(await findTestId('note-edit-11'));
    await typeInto(await findTestId('note-field'), 'Wants a demo!');
    await typeInto(await findTestId('note-field'), 'Wants a demo');
    await tap(await findTestId('note-cancel'));
    await waitFor(() => byTestId('note-dialog') === null, 'the dialog to close');
    expect(byTestId('discard-dialog')).toBeNull();
  });
});

describe('phone numbers in notes', () => {
  async function page(t: TestScope, lead: JsonObject | null = null) {
    const note = {
      id: 11,
      body: 'Call 98765 43210 after 5, or his brother on 98200 12345.',
      can_change: false,
    };
    t.service.on('GET /leads/5', { status: 200, body: { data: { ...LEAD, lead_notes: [note] } } });
    t.channels.on(DEVICE_CHANNEL, 'openLink', () => true);
    await open(t, lead);
    await findTestId('note-11');
  }

  const numbers = () => [...document.querySelectorAll<HTMLElement>('[data-testid="phone-link"]')];
  const dialled = (t: TestScope) =>
    t.channels.calls.filter((c) => c.method === 'openLink').map((c) => c.args?.url);

  it("the lead's own number is called as the Call button calls it: recorded, with its outcome asked for later", async () => {
    const t = await buildScope();
    await page(t);
    expect(numbers().map((n) => n.textContent)).toEqual(['98765 43210', '98200 12345']);
    await tap(numbers()[0] as HTMLElement);
    await tap(await findTestId('phone-call'));
    await waitFor(() => t.scope.activity.pendingCall !== null, 'the call to be recorded');
    expect(t.scope.activity.pendingCall?.leadId).toBe(5);
    expect(dialled(t)).toEqual(['tel:+919876543210']);
  });

  it('another number opens the dialler for it, and nothing is recorded', async () => {
    const t = await buildScope();
    await page(t);
    await tap(numbers()[1] as HTMLElement);
    await tap(await findTestId('phone-call'));
    await waitFor(() => dialled(t).length === 1, 'the dialler');
    expect(dialled(t)).toEqual(['tel:9820012345']);
    expect(t.scope.activity.pendingCall).toBeNull();
  });

  it('Copy puts the number on the clipboard and says so', async () => {
    const t = await buildScope();
    await page(t);
    await tap(numbers()[1] as HTMLElement);
    await tap(await findTestId('phone-copy'));
    await waitFor(() => Reflect.get(byTestId('toast') ?? {}, 'message') === 'Number copied.');
    expect(t.clipboard.copied).toEqual(['98200 12345']);
    t.clipboard.refuses = true;
    await tap(numbers()[1] as HTMLElement);
    await tap(await findTestId('phone-copy'));
    await waitFor(() => Reflect.get(byTestId('toast') ?? {}, 'message') === 'Could not copy the number.');
  });

  it("while the lead could not be fetched its own number's Call is off, as the Call button is; others can be called", async () => {
    const t = await buildScope();
    t.service.on('GET /leads/5', { status: 500, body: { message: 'Something went wrong.' } });
    const note = { id: 11, body: 'Own 9876543210, other 9820012345', can_change: false };
    await open(t, { ...LEAD, lead_notes: [note] });
    await findTestId('lead-partial');
    expect(isDisabled(await findTestId('call-button'))).toBe(true);
    const offered = [];
    for (const n of numbers()) {
      await tap(n);
      const call = await findTestId('phone-call');
      offered.push(isDisabled(call));
      await tap(await findTestId('phone-copy'));
      await waitFor(() => byTestId('phone-call') === null, 'the menu to close');
    }
    expect(offered).toEqual([true, false]);
  });
});

describe('the status sheet', () => {
  async function sheet(lead: JsonObject, outcomes: string[]) {
    const t = await buildScope();
    t.scope.session.statuses = [
      new Choice('new', 'New'),
      new Choice('hot', 'Hot'),
      new Choice('converted', 'Converted'),
      new Choice('lost', 'Lost'),
    ];
    t.scope.session.outcomes = outcomes;
    const mounted = await mount(t.scope);
    const answer = showStatusSheet(mounted.navigator, new Lead(lead));
    await findTestId('status-save');
    return { t, answer };
  }

  it.each([
    ['its present status', { ...LEAD }, 'hot'],
    ['"new" for a lead without a status', { id: 5, revision: 1 }, 'new'],
  ])('disables the chip of %s', async (_name, lead, disabled) => {
    await sheet(lead, []);
    for (const value of ['new', 'hot', 'converted', 'lost'])
      expect(isDisabled(await findTestId(`status-${value}`)), value).toBe(value === disabled);
  });

  it.each([
    ['an empty outcome list sends Other', [], 'Other'],
    ['a list without Other sends its first entry', ['Visited', 'Paid'], 'Visited'],
    ['a list with Other starts on it', ['Visited', 'Other'], 'Other'],
  ])('%s', async (_name, outcomes, sent) => {
    const { t, answer } = await sheet(LEAD, outcomes);
    t.service.on('POST /leads/5/status', { status: 200, body: { data: { ...LEAD, status: 'converted' } } });
    await tap(await findTestId('status-converted'));
    expect(Reflect.get(await findTestId('status-outcome'), 'value')).toBe(sent);
    await tap(await findTestId('status-save'));
    expect((await answer)?.status).toBe('converted');
    expect(t.service.sent('POST /leads/5/status')[0]?.body).toEqual({
      status: 'converted',
      outcome: sent,
      base_revision: 3,
    });
  });

  it('Tab goes through every status chip that can be chosen and every follow-up chip; Enter and Space choose', async () => {
    await sheet(LEAD, []);
    await tap(await findTestId('status-new'));
    const focused = () => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (el?.classList.contains('modal-handle')) return 'the sheet handle';
      return document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid');
    };
    // The sheet takes the focus as it opens; a keyboard user goes on from there.
    await waitFor(() => focused() === 'status-sheet', 'the sheet to take the focus');
    const order: (string | null | undefined)[] = [];
    for (let i = 0; i < 11; i++) {
      await userEvent.tab();
      order.push(focused());
    }
    expect(order).toEqual([
      'the sheet handle',
      'status-new',
      // "hot" is the lead's present status: it cannot be chosen, so Tab passes it.
      'status-converted',
      'status-lost',
      'status-note',
      'status-outcome',
      'status-followup-In 1 hour',
      'status-followup-Tomorrow 10:00',
      'status-followup-In 3 days',
      'status-followup-Next week',
      'status-followup-pick',
    ]);
    await userEvent.keyboard('{Shift>}{Tab}{Tab}{/Shift}');
    expect(focused()).toBe('status-followup-In 3 days');
    await userEvent.keyboard('{Enter}');
    await waitFor(
      () => byTestId('status-followup-In 3 days')?.getAttribute('aria-pressed') === 'true',
      'the follow-up chosen',
    );
    (await findTestId('status-lost')).focus();
    await userEvent.keyboard(' ');
    await waitFor(() => byTestId('lost-reason') !== null, 'Lost chosen');
  });

  it("limits Lost's reason and the note where typed, refuses Lost without a reason, then sends the reason", async () => {
    const { t } = await sheet(LEAD, []);
    t.service.on('POST /leads/5/status', { status: 200, body: { data: { ...LEAD, status: 'lost' } } });
    await tap(await findTestId('status-lost'));
    expect(byTestId('status-followup-pick')).toBeNull();
    // Typing stops at the service's limits, with a counter.
    for (const [id, max] of [
      ['lost-reason', 500],
      ['status-note', 2000],
    ] as const) {
      expect(Reflect.get(await findTestId(id), 'maxlength'), id).toBe(max);
      expect(Reflect.get(await findTestId(id), 'counter'), id).toBe(true);
    }
    await typeInto(await findTestId('lost-reason'), '   ');
    await tap(await findTestId('status-save'));
    expect(Reflect.get(await findTestId('lost-reason'), 'errorText')).toBe('Say why it was lost');
    expect(t.service.sent('POST /leads/5/status')).toHaveLength(0);
    await typeInto(await findTestId('lost-reason'), ' Too costly ');
    await tap(await findTestId('status-save'));
    await waitFor(() => t.service.sent('POST /leads/5/status').length === 1);
    expect(t.service.sent('POST /leads/5/status')[0]?.body).toMatchObject({ lost_reason: 'Too costly' });
  });

  it('after a conflict shows the lead as the server has it and saves on its revision', async () => {
    const { t, answer } = await sheet(LEAD, []);
    let first = true;
    t.service.on('POST /leads/5/status', () => {
      if (!first) return { status: 200, body: { data: { ...LEAD, status: 'converted', revision: 9 } } };
      first = false;
      return {
        status: 409,
        body: {
          message: 'Changed.',
          current: { ...LEAD, status: 'warm', status_label: 'Warm', revision: 8 },
        },
      };
    });
    expect(textOf('status-now')).toBe('Now: Hot');
    await tap(await findTestId('status-converted'));
    await tap(await findTestId('status-save'));
    await waitFor(() => textOf('status-error') !== '');
    expect(textOf('status-now')).toBe('Now: Warm');
    expect(textOf('status-error')).toBe(
      'This lead was just changed by someone else (it is now Warm). Check, then save again.',
    );
    const hot = await findTestId('status-hot');
    await waitFor(() => !isDisabled(hot), 'the Hot chip to be enabled');
    await tap(await findTestId('status-save'));
    expect((await answer)?.revision).toBe(9);
    expect(t.service.sent('POST /leads/5/status').map((r) => r.body?.base_revision)).toEqual([3, 8]);
  });
});
