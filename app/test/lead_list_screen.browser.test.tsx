import { describe, expect, it } from 'vitest';
import { Lead } from '../src/api/models';
import { MemoryKeyValueBackend } from '../src/platform/key_value_backend';
import { LeadListScreen } from '../src/screens/lead_list_screen';
import { AsyncPrefsStore, PrefsStore } from '../src/state/key_value_store';
import { OfflineLeadCopy } from '../src/state/offline_copy';
import { OutboxItem } from '../src/state/outbox';
import { Choice } from '../src/state/session';
import type { SeenRequest, TestScope } from './support/ui';
import {
  buildScope,
  byTestId,
  FakeService,
  findTestId,
  mountEachTest,
  settle,
  tap,
  typeInto,
  waitFor,
} from './support/ui';

const mount = mountEachTest();

function lead(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Lead ${id}`,
    phone: '9876543210',
    status: 'new',
    status_label: 'New',
    source_label: 'Website',
    ...extra,
  };
}

/** Pages of `total` leads, 25 a page, filtered by nothing; `fail` answers a page with an error. */
function pagedLeads(total: number, options: { fail?: (page: number) => boolean } = {}) {
  return (request: SeenRequest) => {
    const query = new URL(`http://x${request.path}`).searchParams;
    const page = Number(query.get('page') ?? '1');
    if (options.fail?.(page)) return { status: 500, body: { message: 'The list is not available.' } };
    const last = Math.max(1, Math.ceil(total / 25));
    const data = [];
    for (let i = (page - 1) * 25 + 1; i <= Math.min(total, page * 25); i++) data.push(lead(i));
    return { status: 200, body: { data, meta: { current_page: page, last_page: last, total } } };
  };
}

async function showList(service: FakeService, prepare: (built: TestScope) => Promise<void> = async () => {}) {
  const built = await buildScope(service);
  await prepare(built);
  built.scope.session.statuses = [new Choice('new', 'New'), new Choice('hot', 'Hot')];
  await mount(
    built.scope,
    <div className="ion-page">
      <LeadListScreen />
    </div>,
  );
  return built;
}

const rows = () => document.querySelectorAll('[data-testid^="lead-row-"]');
const lastQuery = (service: FakeService) => {
  const list = service.sent('GET /leads');
  return new URL(`http://x${list[list.length - 1]?.path ?? ''}`).searchParams;
};

describe('LeadListScreen', () => {
  it('shows the count and one row per lead with its lines', async () => {
    const service = new FakeService().on('GET /leads', {
      status: 200,
      body: {
        data: [
          lead(1, { last_call_duration_seconds: 0, contact_attempts: 1 }),
          lead(2, { name: '', phone: '', next_followup_at: '2020-01-01T10:00:00Z', is_overdue: true }),
          lead(3, {
            phone: '   ',
            status: 'ready_to_pay',
            status_label: 'Ready to pay',
            last_called_at: '2024-11-28T17:45:00Z',
            last_call_duration_seconds: 0,
          }),
        ],
        meta: { current_page: 1, last_page: 1, total: 3 },
      },
    });
    await showList(service);
    expect((await findTestId('lead-count')).textContent).toBe('3 leads');
    const first = await findTestId('lead-row-1');
    expect(byTestId('last-call-duration', first)?.textContent).toBe('Last call: Not answered');
    expect(byTestId('new-lead-dot', first)).toBeNull();
    const second = await findTestId('lead-row-2');
    expect(second.textContent).toContain('(no name)');
    expect(second.textContent).toContain('No phone number');
    expect(byTestId('new-lead-dot', second)).not.toBeNull();
    expect(byTestId('last-call-duration', second)).toBeNull();
    expect(byTestId('followup-line', second)?.textContent).toMatch(/^Overdue: 1 Jan 2020, 3:30 PM$/);
    // A phone of spaces formats to nothing: the row says so rather than showing an empty line.
    const third = await findTestId('lead-row-3');
    expect(third.textContent).toContain('No phone number');
    // The longest last-call line (that it fits a phone's width uncut is checked end to end, with
    // the app's styles).
    expect(byTestId('last-call-duration', third)?.textContent).toBe(
      'Last call: 28 Nov 2024, 11:15 PM · Not answered',
    );
  });

  it('without a connection shows the list as the phone kept it, saying how old it is', async () => {
    const service = new FakeService().on('GET /leads', 'offline');
    await showList(service, async (built) => {
      const backend = new MemoryKeyValueBackend();
      const copy = new OfflineLeadCopy({
        store: new AsyncPrefsStore(backend),
        prefs: await PrefsStore.open(backend),
        clock: { now: () => new Date(Date.now() - 2 * 3_600_000) },
      });
      copy.signedIn(7, null);
      copy.saveListPage(
        { page: 1, sort: 'newest' },
        { data: [1, 2, 3].map((id) => new Lead(lead(id))), currentPage: 1, lastPage: 1, total: 3 },
      );
      await copy.settled();
      built.scope.leadCopy = copy;
    });
    await waitFor(() => rows().length === 3);
    expect(byTestId('saved-copy-notice')?.textContent).toBe(
      'Saved on this phone 2 hours ago. No connection.',
    );
    expect(byTestId('lead-count')?.textContent).toBe('3 leads');
  });

  it('with no leads and no filter says none are assigned, without a clear button', async () => {
    await showList(new FakeService().on('GET /leads', pagedLeads(0)));
    expect((await findTestId('empty-message')).textContent).toBe('No leads assigned to you yet.');
    expect(byTestId('clear-filters-button')).toBeNull();
    expect(byTestId('lead-count')?.textContent).toBe('0 leads');
  });

  it('a search without result offers "Clear search and filters", which shows all leads again', async () => {
    const all = pagedLeads(3);
    const service = new FakeService().on('GET /leads', (request) =>
      new URL(`http://x${request.path}`).searchParams.get('search')
        ? { status: 200, body: { data: [], meta: { current_page: 1, last_page: 1, total: 0 } } }
        : all(request),
    );
    await showList(service);
    await waitFor(() => rows().length === 3);
    await typeInto(await findTestId('search-field'), 'zzz');
    await waitFor(() => byTestId('empty-message'), 'the empty message');
    expect(byTestId('empty-message')?.textContent).toBe('No leads match.');
    expect(lastQuery(service).get('search')).toBe('zzz');
    await tap(await findTestId('clear-filters-button'));
    await waitFor(() => rows().length === 3);
    expect(lastQuery(service).get('search')).toBeNull();
    expect(byTestId('search-field')?.querySelector('input')?.value).toBe('');
  });

  it('tapping the selected status chip again clears the status filter', async () => {
    const service = new FakeService().on('GET /leads', pagedLeads(2));
    await showList(service);
    await findTestId('lead-row-1');
    await tap(await findTestId('filter-hot'));
    await waitFor(() => lastQuery(service).get('status') === 'hot');
    expect(byTestId('filter-hot')?.getAttribute('aria-pressed')).toBe('true');
    expect(byTestId('filter-all')?.getAttribute('aria-pressed')).toBe('false');
    await tap(await findTestId('filter-hot'));
    await waitFor(() => service.sent('GET /leads').length === 3);
    expect(lastQuery(service).get('status')).toBeNull();
    expect(byTestId('filter-all')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('scrolling near the end loads the next page; a failed page shows its error and retries only on "Try again"', async () => {
    let failPage3 = true;
    const service = new FakeService().on(
      'GET /leads',
      pagedLeads(80, { fail: (page) => page === 3 && failPage3 }),
    );
    await showList(service);
    await findTestId('lead-row-1');
    const content = document.querySelector('ion-content');
    const scroller = await content?.getScrollElement();
    if (!scroller) throw new Error('no scroll element');
    const scrollToEnd = async () => {
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
      await settle(50);
    };
    const listHeight = () => byTestId('lead-list')?.style.height;
    const onePage = listHeight();
    await scrollToEnd();
    await waitFor(() => service.sent('GET /leads').length >= 2, 'page 2');
    // Its rows drawn, so the end to scroll to is the new one.
    await waitFor(() => listHeight() !== onePage || null, 'page 2 drawn');
    await scrollToEnd();
    await findTestId('list-footer-error');
    expect(byTestId('list-footer-error')?.textContent).toBe('The list is not available.');
    const asked = service.sent('GET /leads').length;
    await scrollToEnd();
    await scrollToEnd();
    expect(service.sent('GET /leads')).toHaveLength(asked);
    failPage3 = false;
    await tap(await findTestId('list-footer-retry'));
    await waitFor(() => byTestId('list-footer-error') === null, 'the footer without error');
    expect(lastQuery(service).get('page')).toBe('3');
  });

  it('draws only the rows in view, however many leads are loaded', async () => {
    const service = new FakeService().on('GET /leads', pagedLeads(2000));
    const { scope } = await showList(service);
    await findTestId('lead-row-1');
    // Loads many pages the way scrolling would, then counts the rows in the page.
    const content = document.querySelector('ion-content');
    const scroller = await content?.getScrollElement();
    if (!scroller) throw new Error('no scroll element');
    for (let i = 0; i < 12; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
      await settle(30);
    }
    await waitFor(() => service.sent('GET /leads').length >= 6, 'several pages');
    expect(rows().length).toBeLessThan(40);
    expect(scope.session.user).not.toBeNull();
  });

  it('the history badge shows waiting plus failed uploads and hides at zero', async () => {
    const service = new FakeService()
      .on('GET /leads', pagedLeads(1))
      .on('POST /leads/1/calls', { status: 200, body: {} });
    const { scope } = await showList(service);
    await findTestId('lead-row-1');
    expect(byTestId('history-badge')).toBeNull();
    const item = (uuid: string, error: string | null) =>
      new OutboxItem({
        uuid,
        kind: 'call',
        leadId: 1,
        payload: {},
        queuedAt: new Date(),
        userId: 7,
        attempts: 0,
        error,
      });
    const outbox = scope.activity.outbox;
    await outbox.addCall(item('a', null));
    await outbox.addCall(item('b', null));
    await outbox.addCall(item('c', 'Refused.'));
    await waitFor(() => byTestId('history-badge')?.textContent === '3', 'the badge with 3');
    // The button's accessible name says the number too, since its label hides the badge's text.
    expect(byTestId('history-button')?.getAttribute('aria-label')).toBe(
      'My calls and messages, 3 not yet saved',
    );
    await outbox.dismiss('c');
    await scope.activity.sync();
    await waitFor(() => byTestId('history-badge') === null, 'no badge');
    expect(byTestId('history-button')?.getAttribute('aria-label')).toBe('My calls and messages');
  });

  it('a lead changed elsewhere replaces its row without a reload', async () => {
    const service = new FakeService().on('GET /leads', pagedLeads(2));
    const { scope } = await showList(service);
    await findTestId('lead-row-2');
    scope.activity.leadChanged(new Lead({ ...lead(2), name: 'Renamed Lead' }));
    await waitFor(() => byTestId('lead-row-2')?.textContent?.includes('Renamed Lead'), 'the changed row');
    expect(service.sent('GET /leads')).toHaveLength(1);
  });
});
