import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../../server/src/app';
import { ApiException } from '../src/api/api_client';
import { LEAD_TEXT_LIMITS, STATUS_TEXT_LIMITS } from '../src/api/models';
import { NodeTransport } from '../src/api/node_transport';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { LeadsRepository } from '../src/state/leads_repository';
import { Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';

// The lead forms stop typing at these limits; they must be the service's own, or a form either
// refuses what the service takes or lets the user type what it then refuses.

let service: Service;
let leads: LeadsRepository;

beforeAll(async () => {
  service = await createService({
    dbPath: ':memory:',
    seed: 'demo',
    hashCost: { memoryCost: 1024, timeCost: 1 },
  });
  const url = (await service.app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  const tokenStore = new SecureTokenStore(new MemorySecureStorage());
  const session = new Session({ tokenStore, baseUrl: url, transport: new NodeTransport() });
  await session.signIn('asha@pellanor.example', 'pellanor-demo');
  leads = new LeadsRepository(session.api);
});

afterAll(async () => {
  await service.close();
});

/** A text of exactly `length` characters that the field takes apart from its length. */
function textOf(key: string, length: number, tail = '01234'): string {
  if (key === 'phone') return `+91${'-'.repeat(length - 13)}98765${tail}`;
  if (key.endsWith('email')) return `${'a'.repeat(length - 12)}@example.com`;
  return 'K'.repeat(length);
}

const NEW_LEAD_FIELDS = ['name', 'phone', 'email', 'notes'];

describe('the lead forms limit each text to what the service takes', () => {
  it('a new lead with every field at its limit is taken', async () => {
    const body: Record<string, string> = { source: 'manual' };
    for (const key of NEW_LEAD_FIELDS) body[key] = textOf(key, LEAD_TEXT_LIMITS[key] ?? 0);
    const lead = await leads.create(body);
    expect(lead.name).toHaveLength(LEAD_TEXT_LIMITS.name ?? 0);
  });

  it('an edit with every field at its limit is taken', async () => {
    const [first] = (await leads.list({ page: 1 })).data;
    if (first === undefined) throw new Error('The demo user has no leads.');
    const changes = Object.fromEntries(
      Object.entries(LEAD_TEXT_LIMITS).map(([key, max]) => [key, textOf(key, max, '05678')]),
    );
    const updated = await leads.update(first.id, changes, first.revision);
    for (const [key, max] of Object.entries(LEAD_TEXT_LIMITS))
      expect(updated._text(key), key).toHaveLength(max);
  });

  it.each(Object.entries(LEAD_TEXT_LIMITS))('one character more in %s is refused', async (key, max) => {
    const [first] = (await leads.list({ page: 1 })).data;
    if (first === undefined) throw new Error('The demo user has no leads.');
    const refused = await leads
      .update(first.id, { [key]: textOf(key, max + 1, '09999') }, first.revision)
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(refused).toBeInstanceOf(ApiException);
    if (refused instanceof ApiException)
      expect(refused.errors.get(key)?.[0]).toMatch(`at most ${max} characters`);
  });
});

describe('the status sheet limits its note and lost reason to what the service takes', () => {
  // Each case sets one text one past its limit: the service names the field it refuses.
  it.each([
    ['notes', 'K'.repeat(STATUS_TEXT_LIMITS.notes), 'K'.repeat(STATUS_TEXT_LIMITS.notes + 1), 'notes'],
    [
      'lost reason',
      'K'.repeat(STATUS_TEXT_LIMITS.lostReason),
      'K'.repeat(STATUS_TEXT_LIMITS.lostReason + 1),
      'lost_reason',
    ],
  ])('%s: at the limit taken, one more refused', async (_name, atLimit, past, field) => {
    const [first] = (await leads.list({ page: 1, status: 'new' })).data;
    if (first === undefined) throw new Error('The demo user has no new leads.');
    const send = (text: string, revision: number) =>
      field === 'notes'
        ? leads.changeStatus(first.id, revision, null, null, 'contacted', { note: text })
        : leads.changeStatus(first.id, revision, text, null, 'lost');
    const refused = await send(past, first.revision).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ApiException);
    if (refused instanceof ApiException) expect(refused.errors.get(field)?.[0]).toMatch('at most');
    const taken = await send(atLimit, first.revision);
    expect(taken.revision).toBeGreaterThan(first.revision);
  });
});
