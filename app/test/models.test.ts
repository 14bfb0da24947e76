import { describe, expect, it } from 'vitest';
import {
  CallStats,
  HistoryEntry,
  HistoryPage,
  Lead,
  SenderProfile,
  Template,
  Usage,
} from '../src/api/models';

describe('Lead', () => {
  it('reads an object with an id alone through its defaults', () => {
    const lead = Lead.fromJson({ id: 7 });
    expect({
      id: lead.id,
      name: lead.name,
      phone: lead.phone,
      status: lead.status,
      statusLabel: lead.statusLabel,
      sourceLabel: lead.sourceLabel,
      contactAttempts: lead.contactAttempts,
      isNew: lead.isNew,
      revision: lead.revision,
      isOverdue: lead.isOverdue,
      doNotMessage: lead.doNotMessage,
    }).toEqual({
      id: 7,
      name: '',
      phone: '',
      status: 'new',
      statusLabel: 'new',
      sourceLabel: '',
      contactAttempts: 0,
      isNew: true,
      revision: 0,
      isOverdue: false,
      doNotMessage: false,
    });
    for (const value of [
      lead.email,
      lead.dealValue,
      lead.packageName,
      lead.assignedToName,
      lead.notesBox,
      lead.lostReason,
      lead.createdBy,
      lead.createdAt,
      lead.nextFollowupAt,
      lead.lastCalledAt,
      lead.lastCallDurationSeconds,
      lead.adPart('campaign'),
    ])
      expect(value).toBeNull();
    expect(lead.formAnswers).toEqual({});
    expect(lead.followups).toEqual([]);
    expect(lead.leadNotes).toEqual([]);
  });

  it.each([
    ['no id', { name: 'Ravi' }],
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a name that is a number', { id: 7, name: 12 }],
    ['a revision that is a text', { id: 7, revision: '3' }],
    ['a package that is a text', { id: 7, package: 'Gold' }],
    ['an array', [{ id: 7 }]],
    ['null', null],
  ])('refuses a malformed lead: %s', (_case, json) => {
    expect(() => Lead.fromJson(json)).toThrow(TypeError);
  });

  it('falls back to the status and source codes when their labels are missing', () => {
    const lead = Lead.fromJson({ id: 1, status: 'hot', source: 'facebook', status_label: null });
    expect(lead.statusLabel).toBe('hot');
    expect(lead.sourceLabel).toBe('facebook');
  });

  it.each([
    ['only spaces', '   ', null],
    ['a number', 12, '12'],
    ['text with spaces around it', '  call after 5  ', 'call after 5'],
    ['a flag', true, 'true'],
  ])('shows notes holding %s as text', (_case, notes, expected) => {
    expect(Lead.fromJson({ id: 1, notes }).notesBox).toBe(expected);
  });

  it('counts only the JSON value true as a set flag', () => {
    const lead = Lead.fromJson({ id: 1, is_overdue: 'true', do_not_message: 1 });
    expect(lead.isOverdue).toBe(false);
    expect(lead.doNotMessage).toBe(false);
    expect(Lead.fromJson({ id: 1, is_overdue: true }).isOverdue).toBe(true);
  });

  it('keeps only the object items of a list', () => {
    const lead = Lead.fromJson({ id: 1, followups: [{ outcome: 'Busy' }, 'text', 5, null], lead_notes: 'x' });
    expect(lead.followups).toEqual([{ outcome: 'Busy' }]);
    expect(lead.leadNotes).toEqual([]);
  });

  it('reads date-times with a zone as exact moments and anything else as none', () => {
    const lead = Lead.fromJson({
      id: 1,
      created_at: '2025-03-05T04:30:00Z',
      last_called_at: '2025-03-05T10:00:00+05:30',
      next_followup_at: 'tomorrow',
    });
    expect(lead.createdAt?.toISOString()).toBe('2025-03-05T04:30:00.000Z');
    expect(lead.lastCalledAt?.toISOString()).toBe('2025-03-05T04:30:00.000Z');
    expect(lead.nextFollowupAt).toBeNull();
    expect(Lead.fromJson({ id: 1, created_at: 1741149000 }).createdAt).toBeNull();
  });

  it('reads the advertisement parts as they stand and none when the ad is not an object', () => {
    const lead = Lead.fromJson({ id: 1, ad: { campaign: ' Diwali ', adset: '  ', form: 3 } });
    expect(lead.adPart('campaign')).toBe(' Diwali ');
    expect(lead.adPart('adset')).toBeNull();
    expect(lead.adPart('form')).toBeNull();
    const flat = Lead.fromJson({ id: 1, ad: 'Diwali' });
    expect(['ad', 'adset', 'campaign', 'form'].map((key) => flat.adPart(key))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('turns every form answer into text in the order received', () => {
    const lead = Lead.fromJson({
      id: 1,
      form_answers: { budget: 50000, city: 'Pune', phone_ok: null, tags: ['a'] },
    });
    expect(Object.entries(lead.formAnswers)).toEqual([
      ['budget', '50000'],
      ['city', 'Pune'],
      ['phone_ok', 'null'],
      ['tags', '["a"]'],
    ]);
  });

  it('is new only while no call attempt is recorded', () => {
    expect(Lead.fromJson({ id: 1, contact_attempts: 2 }).isNew).toBe(false);
  });

  it('reads nested names of the package and the assignee', () => {
    const lead = Lead.fromJson({ id: 1, package: { name: 'Gold' }, assigned_to: {} });
    expect(lead.packageName).toBe('Gold');
    expect(lead.assignedToName).toBeNull();
  });
});

describe('HistoryEntry', () => {
  it.each([
    [{ call_number: 2, lead_calls: 5 }, 'Call 2 of 5'],
    [{ call_number: 2, lead_calls: 1 }, 'Call 2'],
    [{ call_number: 2 }, 'Call 2'],
    [{ lead_calls: 5 }, null],
  ])('labels the call count of %o as %s', (json, label) => {
    expect(new HistoryEntry({ type: 'call', ...json }).callCountLabel).toBe(label);
  });

  it('shows the message body before the call note', () => {
    expect(new HistoryEntry({ body: 'Hello', note: 'Busy' }).body).toBe('Hello');
    expect(new HistoryEntry({ note: 'Busy' }).body).toBe('Busy');
    expect(new HistoryEntry({}).body).toBeNull();
  });

  it('reads the nested lead and the keys screens use', () => {
    const entry = HistoryEntry.fromJson({
      type: 'call',
      at: '2025-03-05T04:30:00Z',
      outcome: 'Connected',
      duration_seconds: 65,
      lead: { id: 9, name: 'Asha' },
      lead_status: 'warm',
    });
    expect([
      entry.type,
      entry.outcome,
      entry.durationSeconds,
      entry.leadId,
      entry.leadName,
      entry.leadStatus,
    ]).toEqual(['call', 'Connected', 65, 9, 'Asha', 'warm']);
    expect(entry.at?.toISOString()).toBe('2025-03-05T04:30:00.000Z');
    expect(new HistoryEntry({ at: 'soon', lead: 'Asha' }).at).toBeNull();
    expect(new HistoryEntry({ lead: 'Asha' }).leadName).toBeNull();
  });
});

describe('HistoryPage', () => {
  it('reads the pages from meta and an empty totals object when totals are absent', () => {
    const page = HistoryPage.fromJson({ data: [{ type: 'sms' }], meta: { current_page: 2, last_page: 4 } });
    expect(page.data.map((e) => e.type)).toEqual(['sms']);
    expect([page.currentPage, page.lastPage]).toEqual([2, 4]);
    expect(page.totals).toEqual({});
  });

  it.each([
    ['data is not a list', { data: {}, meta: { current_page: 1, last_page: 1 } }],
    ['meta is missing', { data: [] }],
    ['an entry is not an object', { data: ['x'], meta: { current_page: 1, last_page: 1 } }],
  ])('fails with a type error when %s', (_case, answer) => {
    expect(() => HistoryPage.fromJson(answer)).toThrow(TypeError);
  });
});

describe('CallStats', () => {
  const stats = {
    total_calls: 10,
    connected_calls: 6,
    not_connected_calls: 4,
    days_active: 3,
    total_idle_minutes: 90,
    avg_idle_minutes_per_day: 30,
    avg_first_call_time: '10:05 AM',
  };

  it('reads the counts and the optional times', () => {
    const read = CallStats.fromJson(stats);
    expect([read.totalCalls, read.connectedCalls, read.notConnectedCalls, read.daysActive]).toEqual([
      10, 6, 4, 3,
    ]);
    expect([read.totalIdleMinutes, read.avgIdleMinutesPerDay]).toEqual([90, 30]);
    expect([read.avgFirstCallTime, read.avgFirstOpenTime]).toEqual(['10:05 AM', null]);
  });

  it('refuses a missing required count', () => {
    const { days_active: _dropped, ...rest } = stats;
    expect(() => CallStats.fromJson(rest)).toThrow(TypeError);
  });
});

describe('Template', () => {
  const json = { id: 3, title: 'Welcome', channel: 'sms', body: 'Hi {name}' };

  it('reads a template without version or language as version 1 in English', () => {
    const t = Template.fromJson(json);
    expect([t.version, t.language, t.folder]).toEqual([1, 'en', null]);
  });

  it('writes every key so a cached template reads back the same', () => {
    const t = Template.fromJson({ ...json, folder: 'Intro', version: 4 });
    expect(t.toJson()).toEqual({ ...json, folder: 'Intro', version: 4, language: 'en' });
    expect(Template.fromJson(JSON.parse(JSON.stringify(t.toJson())))).toEqual(t);
    expect(Template.fromJson(json).toJson()).toHaveProperty('folder', null);
  });

  it.each([
    ['the title is missing', { id: 3, channel: 'sms', body: 'x' }],
    ['the id is a text', { ...json, id: '3' }],
    ['the version is a text', { ...json, version: '2' }],
    ['the body is null', { ...json, body: null }],
  ])('refuses a template when %s', (_case, bad) => {
    expect(() => Template.fromJson(bad)).toThrow(TypeError);
  });
});

describe('SenderProfile', () => {
  it('reads a profile without sms_mode as "open" and writes every key back', () => {
    const profile = SenderProfile.fromJson({ whatsapp_number: '+919812345678', limits: { sms_per_day: 50 } });
    expect(profile.smsMode).toBe('open');
    expect(profile.toJson()).toEqual({
      whatsapp_number: '+919812345678',
      sms_number: null,
      sim_slot: null,
      sms_mode: 'open',
      limits: { sms_per_day: 50 },
    });
    expect(SenderProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())))).toEqual(profile);
  });

  it('has a default profile with no numbers, the default SIM and the SMS app', () => {
    expect(SenderProfile.defaultProfile().toJson()).toEqual({
      whatsapp_number: null,
      sms_number: null,
      sim_slot: null,
      sms_mode: 'open',
      limits: {},
    });
  });

  it('refuses a SIM slot that is not an integer', () => {
    expect(() => SenderProfile.fromJson({ sim_slot: '1' })).toThrow(TypeError);
  });
});

describe('Usage', () => {
  it('reads limits by name with a fallback and turns warnings into text', () => {
    const usage = Usage.fromJson({
      sms_today: 4,
      limits: { sms_per_day: 100, odd: 'x' },
      warnings: ['Slow down', 3],
    });
    expect(usage.limit('sms_per_day', 10)).toBe(100);
    expect(usage.limit('whatsapp_per_hour', 10)).toBe(10);
    expect(usage.limit('odd', 10)).toBe(10);
    // Only the integer limits are kept, so a nested value never reaches the phone's cache.
    expect(usage.limits).toEqual({ sms_per_day: 100 });
    expect(usage.warnings).toEqual(['Slow down', '3']);
    expect([usage.smsToday, usage.whatsappThisHour, usage.whatsappToday]).toEqual([4, 0, 0]);
  });

  it('round-trips through its stored form', () => {
    const usage = Usage.fromJson({ sms_today: 4, whatsapp_today: 2, limits: { sms_per_day: 100 } });
    const stored = JSON.parse(JSON.stringify(usage.toJson()));
    expect(Object.keys(stored)).toEqual([
      'sms_today',
      'whatsapp_this_hour',
      'whatsapp_today',
      'limits',
      'warnings',
    ]);
    expect(Usage.fromJson(stored)).toEqual(usage);
    expect(Usage.fromJson(Usage.empty().toJson())).toEqual(Usage.empty());
  });

  it('refuses warnings that are not a list', () => {
    expect(() => Usage.fromJson({ warnings: 'x' })).toThrow(TypeError);
  });
});
