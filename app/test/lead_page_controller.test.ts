import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  NetworkException,
  NO_CONNECTION_MESSAGE,
  UnauthorizedException,
} from '../src/api/api_client';
import { HistoryEntry, Lead } from '../src/api/models';
import type { SendOutcome } from '../src/state/activity_service';
import type { LeadPageActivity, LeadPageCopy, LeadPageLeads } from '../src/state/lead_page_controller';
import { LeadPageController } from '../src/state/lead_page_controller';
import type { Saved, SavedLead } from '../src/state/offline_copy_rules';
import { EventStream } from '../src/util/event_stream';

const lead = (fields: Record<string, unknown> = {}) => new Lead({ id: 5, name: 'Ravi Kumar', ...fields });
const call = (outcome: string) => new HistoryEntry({ type: 'call', outcome });

/** The server, the phone's copy and the activity service as the page sees them; each answer is set by the test. */
class World {
  get: () => Promise<Lead> = async () => lead({ city: 'Pune' });
  history: () => Promise<HistoryEntry[]> = async () => [call('Interested')];
  saved: Saved<SavedLead> | null = null;
  change: () => Promise<unknown> = async () => ({});
  callOutcome: () => Promise<SendOutcome> = async () => ({
    ok: true,
    message: null,
    uuid: 'u',
    awaitsConfirm: false,
  });
  readonly asked: string[] = [];
  readonly said: string[] = [];
  readonly savedLeads: Lead[] = [];
  open = true;

  readonly leads: LeadPageLeads = {
    get: (id) => {
      this.asked.push(`get ${id}`);
      return this.get();
    },
    addNote: async (id, text) => {
      this.asked.push(`addNote ${id} ${text}`);
      await this.change();
      return {};
    },
    editNote: async (id, text) => {
      this.asked.push(`editNote ${id} ${text}`);
      await this.change();
      return {};
    },
    deleteNote: async (id) => {
      this.asked.push(`deleteNote ${id}`);
      await this.change();
    },
  };
  readonly copy: LeadPageCopy = {
    saveLead: (l) => this.savedLeads.push(l),
    saveHistory: () => undefined,
    savedLead: async () => this.saved,
  };
  readonly activity: LeadPageActivity = {
    leadChanges: new EventStream<Lead>(),
    startCall: (l) => {
      this.asked.push(`call ${l.phone}`);
      return this.callOutcome();
    },
    dialNumber: (number) => {
      this.asked.push(`dial ${number}`);
      return this.callOutcome();
    },
    setDoNotMessage: async (l, value) => {
      this.asked.push(`doNotMessage ${l.id} ${value}`);
      await this.change();
    },
    repository: {
      leadHistory: (id) => {
        this.asked.push(`history ${id}`);
        return this.history();
      },
    },
  };

  page(initial: Lead | null): LeadPageController {
    return new LeadPageController({
      id: 5,
      initial,
      leads: this.leads,
      copy: this.copy,
      activity: this.activity,
      isOpen: () => this.open,
      say: (text) => this.said.push(text),
    });
  }
}

let world: World;
const stops: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  world = new World();
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
});

/** Opens the page and lets every answer in. */
async function opened(initial: Lead | null): Promise<LeadPageController> {
  const page = world.page(initial);
  stops.push(page.start());
  await vi.runAllTimersAsync();
  return page;
}

/** What the page shows, in the terms the screen draws from. */
function shown(page: LeadPageController) {
  return {
    city: page.lead?.json.city ?? null,
    fresh: page.fresh,
    gone: page.gone,
    offline: page.offline,
    savedAt: page.savedAt?.toISOString() ?? null,
    error: page.error,
    history: page.history.map((e) => e.outcome),
    loading: page.loading,
  };
}

const NOTHING = { fresh: false, gone: false, offline: false, savedAt: null, error: null, loading: false };

describe('opening the lead page', () => {
  it('fetches the lead: fresh, kept on the phone, with its calls and messages', async () => {
    const page = await opened(lead());
    expect(shown(page)).toEqual({ ...NOTHING, city: 'Pune', fresh: true, history: ['Interested'] });
    expect(world.savedLeads.map((l) => l.json.city)).toEqual(['Pune']);
    expect(world.asked).toEqual(['get 5', 'history 5']);
  });

  const SAVED_AT = new Date('2026-03-05T10:00:00Z');
  it.each([
    {
      what: 'no connection, opened from the list: the list row stays, offline, and a short message says why',
      initial: lead({ city: 'Agra' }),
      failure: new NetworkException(NO_CONNECTION_MESSAGE),
      saved: null,
      page: { city: 'Agra', offline: true, history: [] },
      said: [NO_CONNECTION_MESSAGE],
    },
    {
      what: 'no connection, opened by id: the error view',
      initial: null,
      failure: new NetworkException(NO_CONNECTION_MESSAGE),
      saved: null,
      page: { city: null, error: NO_CONNECTION_MESSAGE, history: [] },
      said: [],
    },
    {
      what: 'no connection with a copy on the phone: the copy, its age and its history, nothing said',
      initial: null,
      failure: new NetworkException(NO_CONNECTION_MESSAGE),
      saved: { value: { lead: lead({ city: 'Pune' }), history: [call('Busy')] }, savedAt: SAVED_AT },
      page: { city: 'Pune', offline: true, savedAt: SAVED_AT.toISOString(), history: ['Busy'] },
      said: [],
    },
    {
      what: 'the lead was given to someone else (404): the gone card over the lead shown',
      initial: lead({ city: 'Agra' }),
      failure: new ApiException(404, 'No such lead.'),
      saved: null,
      page: { city: 'Agra', gone: true, history: [] },
      said: [],
    },
    {
      what: 'another refusal with a lead shown: its first message at the bottom, not offline',
      initial: lead({ city: 'Agra' }),
      failure: new ApiException(500, 'Something went wrong (500).'),
      saved: null,
      page: { city: 'Agra', history: [] },
      said: ['Something went wrong (500).'],
    },
    {
      what: 'a rejected token: nothing here, the session signs out',
      initial: null,
      failure: new UnauthorizedException('Signed out.'),
      saved: null,
      page: { city: null, history: [] },
      said: [],
    },
  ])('$what', async ({ initial, failure, saved, page: expected, said }) => {
    world.get = () => Promise.reject(failure);
    world.saved = saved;
    const page = await opened(initial);
    expect(shown(page)).toEqual({ ...NOTHING, ...expected });
    expect(world.said).toEqual(said);
  });

  it('a fetch that works again after a failure makes the page fresh and leaves the copy', async () => {
    world.get = () => Promise.reject(new NetworkException(NO_CONNECTION_MESSAGE));
    world.saved = { value: { lead: lead({ city: 'Pune' }), history: [] }, savedAt: new Date(0) };
    const page = await opened(null);
    expect(page.failed).toBe(true);
    world.get = async () => lead({ city: 'Agra' });
    await page.load();
    await vi.runAllTimersAsync();
    expect(shown(page)).toEqual({ ...NOTHING, city: 'Agra', fresh: true, history: ['Interested'] });
    expect(page.failed).toBe(false);
  });

  it('answers that come after the page closed change nothing and say nothing', async () => {
    let answer: (l: Lead) => void = () => undefined;
    world.get = () => new Promise((resolve) => (answer = resolve));
    const page = world.page(lead({ city: 'Agra' }));
    stops.push(page.start());
    world.open = false;
    answer(lead({ city: 'Pune' }));
    await vi.runAllTimersAsync();
    expect(shown(page)).toEqual({ ...NOTHING, city: 'Agra', loading: true, history: [] });
    expect(world.asked).toEqual(['get 5']);
  });

  it('a published change of its own lead only reads the whole lead again, and its history', async () => {
    const page = await opened(null);
    world.history = async () => [call('Callback')];
    world.get = async () => lead({ city: 'Goa' });
    world.asked.length = 0;
    world.activity.leadChanges.publish(new Lead({ id: 6, name: 'Other', city: 'Delhi' }));
    await vi.runAllTimersAsync();
    expect([shown(page).city, world.asked]).toEqual(['Pune', []]);
    // What is published may be the list's cut copy (an upload's answer): the page shows the one it reads.
    world.activity.leadChanges.publish(lead({ city: 'Cut copy' }));
    await vi.runAllTimersAsync();
    expect([shown(page).city, shown(page).history, world.asked]).toEqual([
      'Goa',
      ['Callback'],
      ['get 5', 'history 5'],
    ]);
  });

  it('a published change whose read fails leaves the lead shown as it was', async () => {
    const page = await opened(null);
    world.get = () => Promise.reject(new NetworkException(NO_CONNECTION_MESSAGE));
    world.activity.leadChanges.publish(lead({ city: 'Cut copy' }));
    await vi.runAllTimersAsync();
    expect([shown(page).city, shown(page).loading, world.said]).toEqual(['Pune', false, []]);
  });

  it('a history that fails to load leaves the history shown', async () => {
    const page = await opened(null);
    world.history = () => Promise.reject(new NetworkException(NO_CONNECTION_MESSAGE));
    await page.loadHistory();
    expect(shown(page).history).toEqual(['Interested']);
    expect(world.said).toEqual([]);
  });
});

describe('the actions of the lead page', () => {
  it.each([
    ['addNote', (p: LeadPageController) => p.addNote('Call after 5'), 'addNote 5 Call after 5'],
    ['editNote', (p: LeadPageController) => p.editNote(12, 'Call after 6'), 'editNote 12 Call after 6'],
    ['deleteNote', (p: LeadPageController) => p.deleteNote(12), 'deleteNote 12'],
    ['setDoNotMessage', (p: LeadPageController) => p.setDoNotMessage(true), 'doNotMessage 5 true'],
  ])('%s changes the lead on the server, then shows it as the server has it', async (_, act, asked) => {
    const page = await opened(lead());
    world.asked.length = 0;
    world.get = async () => lead({ city: 'Agra' });
    await act(page);
    expect(world.asked.slice(0, 2)).toEqual([asked, 'get 5']);
    expect(shown(page).city).toBe('Agra');
  });

  it('a change the server refuses is one short message, and the lead is not fetched again', async () => {
    const page = await opened(lead());
    world.asked.length = 0;
    world.change = () => Promise.reject(new ApiException(422, 'The note is too long.'));
    expect(await page.addNote('x')).toBe(false);
    expect(world.asked).toEqual(['addNote 5 x']);
    expect(world.said).toEqual(['The note is too long.']);
  });

  it('a note answers whether the server has it, which decides whether its draft goes', async () => {
    const page = await opened(lead());
    expect([await page.addNote('x'), await page.editNote(12, 'y')]).toEqual([true, true]);
    world.change = () => Promise.reject(new NetworkException(NO_CONNECTION_MESSAGE));
    expect([await page.addNote('x'), await page.editNote(12, 'y')]).toEqual([false, false]);
  });

  it.each([
    ["the lead's own number, written otherwise", '098765-43210', 'call 9876543210'],
    ["the lead's own number with the country code", '+919876543210', 'call 9876543210'],
    ['another number', '9820012345', 'dial 9820012345'],
    ['a number sharing only some digits', '9876543211', 'dial 9876543211'],
  ])('%s (%s) goes as %s', async (_, number, asked) => {
    world.get = async () => lead({ phone: '9876543210' });
    const page = await opened(lead({ phone: '9876543210' }));
    world.asked.length = 0;
    await page.callNumber(number);
    expect(world.asked).toEqual([asked]);
  });

  it('a number the dialler could not open says why', async () => {
    const page = await opened(lead({ phone: '9876543210' }));
    world.callOutcome = async () => ({
      ok: false,
      message: 'The phone could not open the dialer.',
      uuid: null,
      awaitsConfirm: false,
    });
    await page.callNumber('9820012345');
    expect(world.said).toEqual(['The phone could not open the dialer.']);
  });

  it('a call that could not be placed says why; one placed says nothing', async () => {
    const page = await opened(lead());
    await page.call();
    world.callOutcome = async () => ({
      ok: false,
      message: 'This lead has no phone number.',
      uuid: null,
      awaitsConfirm: false,
    });
    await page.call();
    expect(world.said).toEqual(['This lead has no phone number.']);
  });
});
