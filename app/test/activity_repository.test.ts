import { afterEach, beforeEach, expect, it } from 'vitest';
import { ApiClient } from '../src/api/api_client';
import { NodeTransport } from '../src/api/node_transport';
import type { HistoryType, QueryDate } from '../src/state/activity_repository';
import { ActivityRepository } from '../src/state/activity_repository';
import { ScriptServer } from './support/script_server';

let server: ScriptServer;
let repository: ActivityRepository;

beforeEach(async () => {
  server = await ScriptServer.start();
  repository = new ActivityRepository(
    new ApiClient({ baseUrl: server.baseUrl, transport: new NodeTransport() }),
  );
});

afterEach(async () => {
  await server.close();
});

type HistoryArgs = [HistoryType, QueryDate | null, QueryDate | null, number, string];
const HISTORY_CASES: [HistoryArgs, string][] = [
  [['all', null, null, 1, '   '], '/api/v1/history?page=1'],
  [
    ['sms', { year: 2025, month: 3, day: 5 }, { year: 2025, month: 3, day: 9 }, 2, ' meera '],
    '/api/v1/history?page=2&type=sms&q=meera&from=2025-03-05&to=2025-03-09',
  ],
];

it.each(HISTORY_CASES)('a history request for %j asks %s', async (args, path) => {
  server.handler = () => ({ status: 200, body: { data: [], meta: { current_page: 1, last_page: 1 } } });
  const page = await repository.history(...args);
  expect(server.requests[0]?.path).toBe(path);
  expect(page.totals).toEqual({});
});

it('sends sim_slot only when a slot is given, and a number only when one is given', async () => {
  server.handler = () => ({ status: 200, body: { data: { sms_mode: 'one_tap' } } });
  await repository.saveSenderProfile(null, '+919876543210', null);
  await repository.saveSenderProfile(0, undefined, undefined);
  const profile = await repository.saveSenderProfile(1, null, '+919876543210');
  expect(server.requests.map((r) => r.body)).toEqual([
    { whatsapp_number: '+919876543210', sms_number: null },
    { sim_slot: 0 },
    { whatsapp_number: null, sms_number: '+919876543210', sim_slot: 1 },
  ]);
  expect(profile.smsMode).toBe('one_tap');
});

it('an answer of the wrong shape is a type error, and the do-not-message flag is posted', async () => {
  server.handler = () => ({ status: 200, body: { data: { id: 1 } } });
  await expect(repository.templates()).rejects.toThrow(TypeError);
  await expect(repository.leadHistory(42)).rejects.toThrow(TypeError);
  await repository.setDoNotMessage(42, true);
  expect(server.requests.at(-1)).toMatchObject({
    method: 'POST',
    path: '/api/v1/leads/42/do-not-message',
    body: { value: true },
  });
});
