import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import { Lead } from '../src/api/models';
import { DEVICE_CHANNEL } from '../src/platform/channels';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { openLeadEdit } from '../src/screens/lead_edit_screen';
import { openNewLead } from '../src/screens/new_lead_screen';
import { showOutcomeForm } from '../src/screens/outcome_form_screen';
import { CallOutcome, Choice } from '../src/state/session';
import type { JsonObject } from '../src/util/json';
import type { Mounted } from './support/ui';
import {
  buildScope,
  byTestId,
  expectGrowsTo,
  FakeService,
  findTestId,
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
  city: 'Pune',
  revision: 3,
  source: 'facebook',
};

/** Presses the keyboard's action key in an ion-input, the way Android's "Next" arrives. */
async function pressEnter(id: string): Promise<void> {
  const input = await waitFor(() => byTestId(id)?.querySelector('input'), `the input of ${id}`);
  await act(async () => {
    input.focus();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
  });
  await settle();
}

/** The test id of the field that holds the focus. */
function focusedField(): string | null {
  return document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
}

describe('the outcome form', () => {
  async function openForm() {
    const t = await buildScope();
    t.scope.session.callOutcomes = [new CallOutcome('Connected: Interested', true, 'required', false)];
    t.scope.session.statuses = [new Choice('new', 'New'), new Choice('hot', 'Hot')];
    t.channels.on(DEVICE_CHANNEL, 'openLink', () => true);
    t.channels.on(DEVICE_CHANNEL, 'hasPhonePermission', () => true);
    t.channels.on(DEVICE_CHANNEL, 'callDuration', () => 42);
    await t.scope.activity.startCall(new Lead(LEAD));
    const call = t.scope.activity.pendingCall;
    if (call === null) throw new Error('no call');
    const mounted = await mount(t.scope);
    void showOutcomeForm(mounted.navigator, call);
    return mounted;
  }

  it('preselects Connected for a 42-second call, shows its length and the number dialled, and does not leave on back', async () => {
    const mounted = await openForm();

    await waitFor(() => textOf('outcome-duration') === 'Call lasted 42s');
    expect(textOf('outcome-lead')).toBe('Ravi Kumar');
    // The number as it was dialled, not re-formatted for reading.
    expect(byTestId('outcome-lead')?.nextElementSibling?.textContent).toBe('+919876543210');
    expect(Reflect.get(await findTestId('group-connected'), 'fill')).toBe('solid');
    expect(Reflect.get(await findTestId('group-not-connected'), 'fill')).toBe('outline');
    await tap(await findTestId('outcome-Connected: Interested'));
    expect(byTestId('type-new')).toBeNull();
    expect(byTestId('type-hot')).not.toBeNull();

    await mounted.navigator.back();
    await settle();
    expect(byTestId('outcome-form')).not.toBeNull();
  });

  it('grows the note field with its text up to five lines, then scrolls', async () => {
    await openForm();
    await tap(await findTestId('outcome-Connected: Interested'));
    await expectGrowsTo('outcome-note', 5);
  });
});

describe('the lead edit screen', () => {
  async function edit() {
    const t = await buildScope();
    const mounted = await mount(t.scope);
    const answer = openLeadEdit(mounted.navigator, new Lead(LEAD));
    await findTestId('field-city');
    return { t, answer, navigator: mounted.navigator };
  }

  it('asks before dropping changes on back, and leaves at once once they are typed away', async () => {
    const { navigator } = await edit();
    await typeInto(await findTestId('field-city'), 'Mumbai');
    void navigator.back();
    await tapInOverlay('discard-stay');
    // "Keep editing" dismisses the dialog; the screen stays once it has gone.
    await waitFor(() => navigator.entries.every((e) => e.kind !== 'alert'), 'the dialog to close');
    expect(byTestId('field-city')).not.toBeNull();

    await typeInto(await findTestId('field-city'), 'Pune');
    await navigator.back();
    await settle();
    expect(byTestId('field-city')).toBeNull();
  });

  it('keeps my changes over a conflict: their values fill the rest and the same change goes on their revision', async () => {
    const { t, answer } = await edit();
    let first = true;
    t.service.on('PUT /leads/5', () => {
      if (!first)
        return { status: 200, body: { data: { ...LEAD, name: 'Ravi K.', city: 'Mumbai', revision: 5 } } };
      first = false;
      return {
        status: 409,
        body: { message: 'Changed.', current: { ...LEAD, name: 'Ravi K.', revision: 4 } },
      };
    });
    await typeInto(await findTestId('field-city'), 'Mumbai');
    await tap(await findTestId('save-button'));
    await tap(await findTestId('conflict-keep'));
    expect((await answer)?.revision).toBe(5);
    expect(t.service.sent('PUT /leads/5').map((r) => r.body)).toEqual([
      { city: 'Mumbai', base_revision: 3 },
      { city: 'Mumbai', base_revision: 4 },
    ]);
  });

  it('shows a lost connection above the fields and keeps what was typed', async () => {
    const { t } = await edit();
    t.service.on('PUT /leads/5', 'offline');
    await typeInto(await findTestId('field-deal_value'), '2,50,000');
    await tap(await findTestId('save-button'));
    await waitFor(() => textOf('edit-error') !== '');
    expect(textOf('edit-error')).toBe(
      'Could not reach the server. Check your internet connection and try again. Your changes are still here.',
    );
    expect(t.service.sent('PUT /leads/5')[0]?.body).toEqual({ deal_value: 250000, base_revision: 3 });
    expect(Reflect.get(await findTestId('field-deal_value'), 'value')).toBe('2,50,000');
  });
});

async function openEdit(): Promise<void> {
  const t = await buildScope();
  const mounted = await mount(t.scope);
  void openLeadEdit(mounted.navigator, new Lead(LEAD));
}

async function openNew(): Promise<void> {
  const t = await buildScope();
  const mounted = await mount(t.scope);
  void openNewLead(mounted.navigator);
}

const SCREENS = { 'the edit screen': openEdit, 'the new lead screen': openNew };

describe('keyboard and field sizes of the lead forms', () => {
  it.each([
    ['the edit screen', 'field-name', 'field-phone'],
    ['the new lead screen', 'new-name', 'new-phone'],
    ['the new lead screen', 'new-phone', 'new-email'],
  ] as const)('on %s the keyboard action on %s moves to %s', async (screen, from, to) => {
    await SCREENS[screen]();
    // Pressed once, as soon as the field is there: a key that does nothing the first time fails.
    await pressEnter(from);
    await waitFor(() => focusedField() === to, `the focus on ${to}`);
  });

  it.each([
    ['the edit screen', 'field-notes'],
    ['the new lead screen', 'new-notes'],
  ] as const)(
    'on %s the notes field grows with its text up to six lines, then scrolls',
    async (screen, id) => {
      await SCREENS[screen]();
      await expectGrowsTo(id, 6);
    },
  );
});

describe('the new lead screen', () => {
  it('shows the formatted phone as it is typed and refuses a short one', async () => {
    const t = await buildScope();
    const mounted = await mount(t.scope);
    void openNewLead(mounted.navigator);
    await typeInto(await findTestId('new-name'), 'Meena');
    await typeInto(await findTestId('new-phone'), '098765-43210');
    expect(textOf('new-phone-shown')).toBe('+91 98765 43210');
    await typeInto(await findTestId('new-phone'), '987654321');
    await tap(await findTestId('save-button'));
    expect(Reflect.get(await findTestId('new-phone'), 'errorText')).toBe(
      'Enter a phone number with at least 10 digits',
    );
    expect(t.service.sent('POST /leads')).toHaveLength(0);
  });

  it('offers the existing lead when the phone is taken, and opens it on top', async () => {
    const t = await buildScope();
    t.service.on('POST /leads', {
      status: 422,
      body: {
        message: 'The phone is taken.',
        errors: { phone: ['A lead with this phone already exists.'] },
        duplicate_lead_id: 5,
      },
    });
    t.service.on('GET /leads/5', { status: 200, body: { data: LEAD } });
    const mounted = await mount(t.scope);
    void openNewLead(mounted.navigator);
    await typeInto(await findTestId('new-name'), 'Ravi');
    await typeInto(await findTestId('new-phone'), '9876543210');
    await typeInto(await findTestId('new-email'), '   ');
    await tap(await findTestId('save-button'));
    await waitFor(() => textOf('new-error') !== '');
    expect(t.service.sent('POST /leads')[0]?.body).toEqual({
      name: 'Ravi',
      phone: '9876543210',
      source: 'manual',
    });
    expect(byTestId('new-error')?.firstElementChild?.textContent).toBe(
      'A lead with this phone already exists.',
    );
    await tap(await findTestId('open-duplicate'));
    await waitFor(() => textOf('lead-name') === 'Ravi Kumar');
  });

  it.each([
    [
      'field errors and no duplicate',
      { message: 'Invalid.', errors: { email: ['Not an email.'] } },
      'Please fix the marked boxes.',
    ],
    ['no field errors', { message: 'Leads are closed today.' }, 'Leads are closed today.'],
  ])('a refusal with %s reads "%s"', async (_name, body, shown) => {
    const t = await buildScope();
    t.service.on('POST /leads', { status: 422, body });
    const mounted = await mount(t.scope);
    void openNewLead(mounted.navigator);
    await typeInto(await findTestId('new-name'), 'Ravi');
    await typeInto(await findTestId('new-phone'), '9876543210');
    await tap(await findTestId('save-button'));
    await waitFor(() => textOf('new-error') !== '');
    expect(textOf('new-error')).toBe(shown);
    expect(byTestId('open-duplicate')).toBeNull();
  });
});

describe('drafts of the lead forms', () => {
  const FORMS = [
    {
      name: 'the edit screen',
      open: (nav: Mounted['navigator']) => void openLeadEdit(nav, new Lead(LEAD)),
      field: 'field-city',
      typed: 'Mumbai',
      key: 'lead:5',
      save: (service: FakeService) =>
        service.on('PUT /leads/5', { status: 200, body: { data: { ...LEAD, city: 'Mumbai', revision: 4 } } }),
      opened: 'Pune',
    },
    {
      name: 'the new lead screen',
      open: (nav: Mounted['navigator']) => void openNewLead(nav),
      field: 'new-name',
      typed: 'Meena',
      key: 'new_lead',
      save: (service: FakeService) =>
        service.on('POST /leads', { status: 201, body: { data: { ...LEAD, id: 9 } } }),
      opened: '',
    },
  ];

  /** The app started on the phone's storage, with the form open. */
  async function opened(form: (typeof FORMS)[number], backend: MemoryKeyValueBackend) {
    const t = await buildScope(new FakeService(), backend);
    const mounted = await mount(t.scope);
    form.open(mounted.navigator);
    await findTestId(form.field);
    return { t, mounted };
  }

  const fieldValue = async (id: string) => Reflect.get(await findTestId(id), 'value');

  for (const form of FORMS) {
    it(`${form.name} comes back after a restart as it was typed, and goes once saved`, async () => {
      const backend = new MemoryKeyValueBackend();
      const first = await opened(form, backend);
      await typeInto(await findTestId(form.field), form.typed);
      await first.t.scope.drafts.flush();
      first.mounted.unmount();

      const again = await opened(form, backend);
      expect(await fieldValue(form.field)).toBe(form.typed);
      expect(textOf('draft-back')).toBe('Your unsaved changes are back.');
      if (form.field === 'new-name') await typeInto(await findTestId('new-phone'), '9876543210');
      form.save(again.t.service);
      await tap(await findTestId('save-button'));
      await waitFor(() => byTestId(form.field) === null, 'the form to close');
      await waitFor(() => !backend.entries.has('drafts_v1_u7'), 'the draft to go from the phone');
    });

    it(`${form.name} asks before it is left with changes; Discard drops the draft`, async () => {
      const backend = new MemoryKeyValueBackend();
      const first = await opened(form, backend);
      await typeInto(await findTestId(form.field), form.typed);
      await tap(await findTestId('back-button'));
      await tapInOverlay('discard-stay');
      await waitFor(() => byTestId('discard-dialog') === null, 'the question to go');
      expect(await fieldValue(form.field)).toBe(form.typed);

      await tap(await findTestId('back-button'));
      await tapInOverlay('discard-leave');
      await waitFor(() => byTestId(form.field) === null, 'the form to close');
      await first.t.scope.drafts.flush();
      first.mounted.unmount();

      await opened(form, backend);
      expect(await fieldValue(form.field)).toBe(form.opened);
      expect(byTestId('draft-back')).toBeNull();
    });
  }
});
