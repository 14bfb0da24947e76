import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { AutoDialRepository, AutoDialSettings, AutoDialSnapshot } from '../src/state/autodial_repository';
import { Session } from '../src/state/session';
import { SecureTokenStore } from '../src/state/token_store';
import { FakeService } from './support/fake_service';

describe('AutoDialSnapshot', () => {
  it.each([
    ['active without a stop', { session: { active: true } }, true],
    ['active but with a stop reason', { session: { active: true }, stop: { reason: 'user' } }, false],
    ['active false and no stop', { session: { active: false } }, false],
    ['nothing said', {}, true],
  ])('%s', (_label, data, active) => {
    expect(new AutoDialSnapshot(data).active).toBe(active);
  });

  it('falls back to preview, 5 s of countdown, 10 s of wrap-up and 3 minutes away', () => {
    const s = new AutoDialSnapshot({ session: { id: 4 } });
    expect([s.mode, s.countdownSeconds, s.wrapupSeconds, s.awayMinutes, s.dials, s.pendingLeadId]).toEqual([
      'preview',
      5,
      10,
      3,
      0,
      null,
    ]);
    expect(s.paused || s.awaitingConfirm).toBe(false);
  });

  it.each([
    ['a mode that is not text', { session: { mode: 3 } }],
    ['dials that are not whole', { session: { dials: 1.5 } }],
    ['an exhausted entry that is not an object', { exhausted: ['Lead'] }],
    ['a prompt that is not text', { prompt: true }],
    ['rules that are a list', { rules: [] }],
    ['a last call that is text', { offered_last_call: 'Busy' }],
    ['a last note that is a list', { offered_last_note: [] }],
  ])('refuses %s', (_label, data) => {
    expect(() => new AutoDialSnapshot(data)).toThrow(TypeError);
  });
});

describe("the offered lead's last call and note", () => {
  it('keeps them as they came, and none from a service that does not send them', () => {
    const call = { outcome: 'Not connected: Busy', at: '2025-03-05T05:00:00.000Z', connected: false };
    const note = { text: 'Prefers calls after 5 PM', by: 'Asha Verma' };
    const s = new AutoDialSnapshot({ offered_last_call: call, offered_last_note: note });
    expect([s.offeredLastCall, s.offeredLastNote]).toEqual([call, note]);
    expect(s.offeredLastCall).not.toBe(call);
    const older = new AutoDialSnapshot({ session: { id: 1 }, offered_last_note: null });
    expect([older.offeredLastCall, older.offeredLastNote]).toEqual([null, null]);
  });
});

describe('AutoDialSettings', () => {
  it('counts only true as available and turns mode entries into text', () => {
    const s = new AutoDialSettings({ available: 'true', rules: { modes: [1, 'preview'] } });
    expect(s.available).toBe(false);
    expect(s.modes).toEqual(['1', 'preview']);
    expect(s.queues).toEqual([]);
  });
});

describe('AutoDialRepository', () => {
  it('sends only the keys given, and reads no open session as none', async () => {
    const service = new FakeService()
      .on('POST /autodial/sessions/7/events', { status: 200, body: { data: { session: { id: 7 } } } })
      .on('GET /autodial/sessions/current', { status: 200, body: { data: null } });
    const session = new Session({
      tokenStore: new SecureTokenStore(new MemorySecureStorage()),
      baseUrl: 'http://service.test',
      transport: service,
    });
    const repository = new AutoDialRepository(session.api);
    await repository.event(7, 'heartbeat');
    await repository.event(7, 'skip', { leadId: 12 });
    expect(service.sent('POST /autodial/sessions/7/events').map((r) => r.body)).toEqual([
      { type: 'heartbeat' },
      { type: 'skip', lead_id: 12 },
    ]);
    expect(await repository.current()).toBeNull();
  });
});
