import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ConflictException } from '../src/api/api_client';
import { NodeTransport } from '../src/api/node_transport';
import { LeadsRepository } from '../src/state/leads_repository';
import { isObject } from '../src/util/json';
import { close, listen } from './support/local_server';

interface Captured {
  method: string;
  url: string;
  body: unknown;
}

/** A local service that records each request and answers with the reply the test set. */
let server: http.Server;
let captured: Captured[] = [];
let reply: { status: number; body: unknown } = { status: 200, body: {} };
let repository: LeadsRepository;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      captured.push({
        method: req.method ?? '',
        url: req.url ?? '',
        body: text === '' ? undefined : JSON.parse(text),
      });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  const port = await listen(server);
  repository = new LeadsRepository(
    new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, transport: new NodeTransport() }),
  );
});

afterAll(() => close(server));

beforeEach(() => {
  captured = [];
  reply = { status: 200, body: { data: { id: 5, revision: 3 } } };
});

function last(): Captured {
  const request = captured.at(-1);
  if (request === undefined) throw new Error('no request reached the server');
  return request;
}

const page = (data: unknown[], meta = { current_page: 1, last_page: 2, total: 30 }) => ({ data, meta });

describe('LeadsRepository.list', () => {
  it('asks for the first page with only the page size and sort when nothing is filtered', async () => {
    reply = { status: 200, body: page([{ id: 1 }, { id: 2, name: 'Asha' }]) };
    const result = await repository.list({ page: 1, search: '', status: null, sort: 'newest' });
    expect(last()).toMatchObject({ method: 'GET', url: '/api/v1/leads?page=1&per_page=25&sort=newest' });
    expect(result.data.map((lead) => lead.id)).toEqual([1, 2]);
    expect([result.currentPage, result.lastPage, result.total]).toEqual([1, 2, 30]);
  });

  it('sends the trimmed search, the status and the set flags in order', async () => {
    reply = { status: 200, body: page([], { current_page: 3, last_page: 3, total: 0 }) };
    await repository.list({
      page: 3,
      search: '  Ravi Kumar ',
      status: 'hot',
      sort: 'name',
      uncontacted: true,
      overdue: false,
      dueToday: true,
    });
    expect(last().url).toBe(
      '/api/v1/leads?page=3&per_page=25&search=Ravi+Kumar&status=hot&uncontacted=1&due_today=1&sort=name',
    );
  });

  it.each([
    ['meta is missing', { data: [] }],
    ['total is not an integer', { data: [], meta: { current_page: 1, last_page: 1, total: '3' } }],
    ['data is not a list', { data: {}, meta: { current_page: 1, last_page: 1, total: 0 } }],
    ['a lead has no id', page([{ name: 'Asha' }])],
  ])('fails with a type error when %s', async (_case, body) => {
    reply = { status: 200, body };
    await expect(repository.list({ page: 1 })).rejects.toBeInstanceOf(TypeError);
  });
});

/**
 * The early first page the repository holds (none once it is taken or dropped), and whether it has
 * answered: what a test waits for before it asks for the list.
 */
function earlyPage(): { answered: boolean } | null {
  const early: unknown = Reflect.get(repository, '_early');
  return isObject(early) ? { answered: early.answered !== undefined } : null;
}

describe('LeadsRepository.prefetchFirstPage', () => {
  const firstPage = { page: 1, search: '', status: null, sort: 'newest' as const };

  it('the first unfiltered list takes the early page, once; later lists ask again', async () => {
    reply = { status: 200, body: page([{ id: 7 }]) };
    repository.prefetchFirstPage();
    expect((await repository.list(firstPage)).data.map((l) => l.id)).toEqual([7]);
    expect(captured).toHaveLength(1);
    await repository.list(firstPage);
    expect(captured).toHaveLength(2);
  });

  it.each([
    ['a filtered list', { ...firstPage, overdue: true }],
    ['another sort order', { ...firstPage, sort: 'name' as const }],
    ['a later page', { ...firstPage, page: 2 }],
  ])('%s asks for its own page', async (_case, query) => {
    reply = { status: 200, body: page([{ id: 7 }]) };
    repository.prefetchFirstPage();
    await repository.list(query);
    expect(captured).toHaveLength(2);
    expect(last().url).not.toBe('/api/v1/leads?page=1&per_page=25&sort=newest');
  });

  it('a failed early page is not reused, nor one asked with another token', async () => {
    reply = { status: 500, body: { message: 'Down for a moment.' } };
    repository.prefetchFirstPage();
    // The refused page is dropped once its answer is in.
    await expect.poll(earlyPage).toBeNull();
    reply = { status: 200, body: page([{ id: 8 }]) };
    expect((await repository.list(firstPage)).data.map((l) => l.id)).toEqual([8]);

    const api = Reflect.get(repository, 'api');
    if (!(api instanceof ApiClient)) throw new Error('no client');
    api.token = 'first-user';
    repository.prefetchFirstPage();
    api.token = 'second-user';
    await repository.list(firstPage);
    expect(captured.filter((c) => c.url === '/api/v1/leads?page=1&per_page=25&sort=newest')).toHaveLength(4);
    api.token = null;
  });
});

describe('LeadsRepository.answeredPage', () => {
  const firstPage = { page: 1, search: '', status: null, sort: 'newest' as const };

  it('hands over the early page at once once it has answered, once, and nothing before', async () => {
    reply = { status: 200, body: page([{ id: 7 }]) };
    repository.prefetchFirstPage();
    expect(repository.answeredPage(firstPage)).toBeNull();
    // Still early: the list's own load takes it.
    expect((await repository.list(firstPage)).data.map((l) => l.id)).toEqual([7]);

    repository.prefetchFirstPage();
    await expect.poll(earlyPage).toEqual({ answered: true });
    expect(repository.answeredPage({ ...firstPage, overdue: true })).toBeNull();
    expect(repository.answeredPage(firstPage)).toBeNull(); // the filtered list above dropped it

    repository.prefetchFirstPage();
    await expect.poll(earlyPage).toEqual({ answered: true });
    expect(repository.answeredPage(firstPage)?.data.map((l) => l.id)).toEqual([7]);
    expect(repository.answeredPage(firstPage)).toBeNull();
    expect(captured).toHaveLength(3);
  });
});

describe('LeadsRepository lead operations', () => {
  it('gets and creates leads from the answer data', async () => {
    expect((await repository.get(5)).revision).toBe(3);
    expect(last()).toMatchObject({ method: 'GET', url: '/api/v1/leads/5' });
    await repository.create({ name: 'Asha', phone: '9812345678' });
    expect(last()).toEqual({
      method: 'POST',
      url: '/api/v1/leads',
      body: { name: 'Asha', phone: '9812345678' },
    });
  });

  it('sends the base revision in a copy and leaves the caller’s changes untouched', async () => {
    const changes = { name: 'Asha K' };
    await repository.update(5, changes, 2);
    expect(last()).toEqual({
      method: 'PUT',
      url: '/api/v1/leads/5',
      body: { name: 'Asha K', base_revision: 2 },
    });
    expect(changes).toEqual({ name: 'Asha K' });
  });

  it('passes on the server’s current lead when the revision is outdated', async () => {
    reply = { status: 409, body: { message: 'Changed elsewhere', current: { id: 5, revision: 4 } } };
    const failure = repository.update(5, { name: 'x' }, 2);
    await expect(failure).rejects.toBeInstanceOf(ConflictException);
    await expect(failure).rejects.toMatchObject({ current: { id: 5, revision: 4 } });
  });

  it.each([
    ['data is missing', {}],
    ['data is a list', { data: [{ id: 5 }] }],
  ])('fails with a type error when %s', async (_case, body) => {
    reply = { status: 200, body };
    await expect(repository.get(5)).rejects.toBeInstanceOf(TypeError);
    await expect(repository.addNote(5, 'x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('LeadsRepository.changeStatus', () => {
  it('builds the body in order, with the follow-up in Indian time and trimmed texts', async () => {
    await repository.changeStatus(5, 3, '  Too costly ', 'Not interested', 'lost', {
      note: '\n Wants a call in May ',
      nextFollowup: new Date('2025-03-05T04:30:45Z'),
    });
    const request = last();
    expect(request.url).toBe('/api/v1/leads/5/status');
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        status: 'lost',
        outcome: 'Not interested',
        base_revision: 3,
        notes: 'Wants a call in May',
        next_followup_at: '2025-03-05 10:00:00',
        lost_reason: 'Too costly',
      }),
    );
  });

  it('leaves out a blank note, a blank lost reason and a missing follow-up, and sends no outcome as null', async () => {
    await repository.changeStatus(5, 3, '   ', null, 'warm', { note: '  ' });
    expect(last().body).toEqual({ status: 'warm', outcome: null, base_revision: 3 });
  });
});

describe('LeadsRepository notes', () => {
  it('trims note texts and answers the note object', async () => {
    reply = { status: 200, body: { data: { id: 11, body: 'Call back', can_change: true } } };
    expect(await repository.addNote(5, '  Call back\n\n')).toEqual({
      id: 11,
      body: 'Call back',
      can_change: true,
    });
    expect(last()).toEqual({ method: 'POST', url: '/api/v1/leads/5/notes', body: { body: 'Call back' } });
    await repository.editNote(11, '\tSent quote ');
    expect(last()).toEqual({ method: 'PUT', url: '/api/v1/notes/11', body: { body: 'Sent quote' } });
  });

  it('deletes a note without reading the answer', async () => {
    reply = { status: 204, body: '' };
    await repository.deleteNote(11);
    expect(last()).toEqual({ method: 'DELETE', url: '/api/v1/notes/11', body: undefined });
  });
});

describe('LeadsRepository.phones', () => {
  it('fails rather than asking forever when the answer names no later page', async () => {
    reply = { status: 200, body: { data: [{ id: 4, phone_tail: '9876543210' }], next_after: 0 } };
    await expect(repository.phones()).rejects.toThrow(TypeError);
    expect(captured.map((c) => c.url)).toEqual(['/api/v1/lead-phones?after=0']);
  });
});
