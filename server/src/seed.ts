import type { NewLeadInput } from './admin';
import { type CallOutcomeConfig, type Choice, isClosed, type Limits } from './company';
import { addDays, istDay, istDayStart } from './time';

// The demo company: what a new sales team sees on a fresh service, and what the tests rely on.

export const DEMO_STATUSES: Choice[] = [
  { value: 'new', label: 'New' },
  { value: 'cold', label: 'Cold' },
  { value: 'warm', label: 'Warm' },
  { value: 'hot', label: 'Hot' },
  { value: 'ready_to_pay', label: 'Ready to pay' },
  { value: 'contacted', label: 'Contacted' },
  { value: 'interested', label: 'Interested' },
  { value: 'quoted', label: 'Quoted' },
  { value: 'converted', label: 'Converted' },
  { value: 'lost', label: 'Lost' },
];

export const DEMO_SOURCES: Choice[] = [
  { value: 'manual', label: 'Added by hand' },
  { value: 'facebook', label: 'Facebook ad' },
  { value: 'website', label: 'Website form' },
  { value: 'indiamart', label: 'IndiaMART' },
  { value: 'referral', label: 'Referral' },
  { value: 'walk_in', label: 'Walk-in' },
];

export const DEMO_OUTCOMES = [
  'Interested',
  'Call back later',
  'Sent quotation',
  'Payment promised',
  'Not interested',
  'Wrong number',
  'Other',
];

export const DEMO_CALL_OUTCOMES: CallOutcomeConfig[] = [
  { outcome: 'Connected: Interested', connected: true, followup: 'required', asks_reason: false },
  { outcome: 'Connected: Call back later', connected: true, followup: 'required', asks_reason: false },
  { outcome: 'Connected: Sent details', connected: true, followup: 'optional', asks_reason: false },
  { outcome: 'Connected: Converted', connected: true, followup: 'none', asks_reason: false },
  { outcome: 'Connected: Not interested', connected: true, followup: 'none', asks_reason: true },
  { outcome: 'Not connected: Busy', connected: false, followup: 'optional', asks_reason: false },
  { outcome: 'Not connected: No answer', connected: false, followup: 'optional', asks_reason: false },
  { outcome: 'Not connected: Switched off', connected: false, followup: 'optional', asks_reason: false },
  { outcome: 'Not connected: Wrong number', connected: false, followup: 'none', asks_reason: false },
];

export const DEMO_LIMITS: Limits = {
  sms_per_day: 50,
  sms_gap_seconds: 30,
  whatsapp_per_hour: 20,
  whatsapp_per_day: 100,
};

/**
 * Between them the templates use every placeholder the app fills in. A fallback is one word, so each
 * placeholder sits where its empty value, or its fallback, still reads as a sentence: a lead with no
 * follow-up, product, price, website or company gets a message as whole as one with all of them.
 */
export const DEMO_TEMPLATES = [
  {
    title: 'Follow-up reminder',
    channel: 'sms',
    folder: 'Follow-ups',
    body: 'Hi @firstName|there, this is @myName from @companyName. Our next call: @followupDate|soon @followupTime. Reply here or call me @myPhone.',
  },
  {
    title: 'Price and quote',
    channel: 'sms',
    folder: 'Sales',
    body: 'Dear @name|Sir, thank you for asking about @product|us. Price: @price|negotiable. Reply to this SMS for a written quote. @quoteLink - @myName, @companyName',
  },
  {
    title: 'Welcome',
    channel: 'whatsapp_quick',
    folder: 'First contact',
    body: 'Hello @firstName|Sir, thank you for your interest in @product|us. I am @myName from @companyName; message me here or call me @myPhone.',
  },
  {
    title: 'For companies',
    channel: 'whatsapp_quick',
    folder: 'Sales',
    body: 'Hi @firstName|there, I looked at your website @website before writing. We work with many firms like @company|yours. Shall I send you a quote? @quoteLink',
  },
  {
    title: 'Call back',
    channel: 'whatsapp_quick',
    folder: 'Follow-ups',
    body: 'Hi @firstName|there, I tried to call you just now. My next try: @followupDate|soon @followupTime. - @myName, @companyName',
  },
];

const ASHA = 'asha@pellanor.example';
const RAVI = 'ravi@pellanor.example';

/** Asha hands each SMS to the phone's SMS app; Ravi sends from the SIM in one tap (SIM choice, delivery reports). */
export const DEMO_USERS = [
  { name: 'Asha Verma', email: ASHA, role: 'salesperson' as const, smsMode: 'open' },
  { name: 'Ravi Kumar', email: RAVI, role: 'salesperson' as const, smsMode: 'one_tap' },
  { name: 'Meera Iyer', email: 'meera@pellanor.example', role: 'manager' as const, smsMode: 'open' },
];

/** how many generated leads each salesperson has */
const DEMO_RANDOM_LEADS = { [ASHA]: 200, [RAVI]: 150 };

/** a lead with a name found nowhere else: its follow-up in days from today at an IST hour, its calls made */
interface NamedLead
  extends Omit<NewLeadInput, 'createdAt' | 'nextFollowupAt' | 'contactAttempts' | 'missedInRow'> {
  followup?: { day: number; hour: number };
  calls?: number;
  /** how many of the last calls in a row were not answered */
  missed?: number;
}

/** Leads in the states the end-to-end tests need, each arrived an hour before the seed ran. */
const DEMO_NAMED_LEADS: NamedLead[] = [
  { assignTo: ASHA, name: 'Tanvi Xavier', phone: '9000000001', source: 'website' },
  {
    assignTo: ASHA,
    name: 'Omkar Zephyr',
    phone: '9000000002',
    status: 'hot',
    followup: { day: -2, hour: 11 },
    calls: 2,
  },
  {
    assignTo: ASHA,
    name: 'Ishaan Quill',
    phone: '9000000003',
    status: 'warm',
    followup: { day: 0, hour: 12 },
  },
  { assignTo: ASHA, name: 'Pranav Yodel', phone: '9000000004', status: 'contacted', calls: 3, missed: 3 },
  { assignTo: ASHA, name: 'Rhea Vortex', phone: '9000000005', status: 'interested', calls: 6 },
  { assignTo: ASHA, name: 'Sana Umber', phone: '9000000006', status: 'cold', doNotMessage: true },
  {
    assignTo: ASHA,
    name: 'Neel Kestrel',
    phone: '9000000007',
    status: 'quoted',
    email: 'neel@kestrel.example',
    packageName: 'Growth plan',
    packagePrice: 14999,
    dealValue: 14999,
    companyName: 'Kestrel Traders',
    followup: { day: 3, hour: 11 },
    // The form's answers: website_name is the lead's own site, not ours.
    formAnswers: { website_name: 'kestrel.example' },
  },
  { assignTo: RAVI, name: 'Kabir Wexford', phone: '9000000101' },
  { assignTo: null, name: 'Waiting Lead 1', phone: '9000000200', source: 'facebook' },
  { assignTo: null, name: 'Waiting Lead 2', phone: '9000000201', source: 'facebook' },
  { assignTo: null, name: 'Waiting Lead 3', phone: '9000000202', source: 'facebook' },
  { assignTo: null, name: 'Waiting Lead 4', phone: '9000000203', source: 'facebook' },
  { assignTo: null, name: 'Waiting Lead 5', phone: '9000000204', source: 'facebook' },
];

/** mulberry32: a small seeded generator, so the demo data is the same on every machine */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const FIRST_NAMES = [
  'Aarav',
  'Vivaan',
  'Aditya',
  'Vihaan',
  'Arjun',
  'Sai',
  'Reyansh',
  'Krishna',
  'Ishaan',
  'Rohan',
  'Ananya',
  'Diya',
  'Saanvi',
  'Aadhya',
  'Pari',
  'Anika',
  'Navya',
  'Myra',
  'Sara',
  'Kiara',
  'Rahul',
  'Priya',
  'Neha',
  'Amit',
  'Sunita',
  'Vikram',
  'Pooja',
  'Suresh',
  'Lakshmi',
  'Manoj',
];
export const LAST_NAMES = [
  'Sharma',
  'Patel',
  'Reddy',
  'Nair',
  'Gupta',
  'Singh',
  'Das',
  'Menon',
  'Joshi',
  'Rao',
  'Iyer',
  'Chopra',
  'Bose',
  'Pillai',
  'Mehta',
  'Kapoor',
  'Shetty',
  'Desai',
  'Kulkarni',
  'Banerjee',
];
export const PACKAGES = [
  { name: 'Starter plan', price: 4999 },
  { name: 'Growth plan', price: 14999 },
  { name: 'Business plan', price: 49999 },
];
export const CITIES = ['Mumbai', 'Pune', 'Bengaluru', 'Chennai', 'Hyderabad', 'Delhi', 'Kochi', 'Jaipur'];

export interface DemoCall {
  started: Date;
  duration: number;
  outcome: string;
  connected: boolean;
}

/** a demo lead with its past calls and at most one message */
export interface DemoLead {
  input: NewLeadInput;
  calls: DemoCall[];
  message: { opened: Date; whatsapp: boolean } | null;
}

const CONNECTED_OUTCOMES = DEMO_CALL_OUTCOMES.filter((o) => o.connected);
const MISSED_OUTCOMES = DEMO_CALL_OUTCOMES.filter((o) => !o.connected && o.followup !== 'none');

/**
 * Draws the demo's generated details from one seeded sequence, so they are the same on every machine for
 * the same clock: the order of the draws is part of the data.
 */
class DemoDraw {
  private readonly rng = seededRandom(20250305);
  private readonly today: Date;

  constructor(private readonly now: Date) {
    this.today = istDayStart(istDay(now)) ?? now;
  }

  private pick<T>(xs: readonly T[]): T {
    const x = xs[Math.floor(this.rng() * xs.length)];
    if (x === undefined) throw new Error('empty list');
    return x;
  }

  /** `days` from today at an IST time */
  private at(days: number, hour: number, minute = 0): Date {
    return new Date(addDays(this.today, days).getTime() + (hour * 60 + minute) * 60_000);
  }

  /** the lead with `calls` past calls, the last `missed` of them unanswered, and perhaps a message */
  private lead(input: NewLeadInput, calls: number, missed: number, withMessage: boolean): DemoLead {
    const { rng, today } = this;
    const created = input.createdAt ?? this.now;
    // Calls fall in office hours (10:00 to 18:00 IST) on days between the lead's arrival and yesterday.
    // A lead added today (the named ones) gets its calls over the 20 days before.
    const arrival = istDayStart(istDay(created)) ?? created;
    const first = arrival < today ? arrival : addDays(today, -20);
    const days = Math.max(1, Math.round((today.getTime() - first.getTime()) / 86_400_000));
    const callList: DemoCall[] = [];
    for (let n = 1; n <= calls; n++) {
      const connected = n <= calls - missed;
      const day = addDays(first, Math.min(days - 1, Math.floor((days * n) / (calls + 1))));
      callList.push({
        started: new Date(day.getTime() + (10 * 60 + Math.floor(rng() * 480)) * 60_000),
        duration: connected ? 30 + Math.floor(rng() * 400) : 0,
        outcome:
          (connected ? CONNECTED_OUTCOMES[1] : this.pick(MISSED_OUTCOMES))?.outcome ?? 'Not connected: Busy',
        connected,
      });
    }
    const message = withMessage
      ? {
          opened: new Date(created.getTime() + Math.floor(rng() * (today.getTime() - created.getTime()))),
          whatsapp: rng() < 0.6,
        }
      : null;
    return { input: { ...input, contactAttempts: calls, missedInRow: missed }, calls: callList, message };
  }

  /** the `i`th generated lead of a salesperson, the `serial`th of all; the statuses go round in turn */
  generated(email: string, i: number, serial: number): DemoLead {
    const { rng } = this;
    const status = DEMO_STATUSES[i % DEMO_STATUSES.length]?.value ?? 'new';
    const source = this.pick(DEMO_SOURCES).value;
    const created = new Date(this.today.getTime() - Math.floor((2 + rng() * 58) * 86_400_000));
    const calls = status === 'new' ? 0 : 1 + Math.floor(rng() * 3);
    const bucket = rng();
    const followup =
      isClosed(status) || bucket < 0.2
        ? null
        : bucket < 0.45
          ? this.at(-1 - Math.floor(rng() * 9), 10 + Math.floor(rng() * 8))
          : bucket < 0.6
            ? this.at(0, 9 + Math.floor(rng() * 10), 30)
            : this.at(1 + Math.floor(rng() * 14), 10 + Math.floor(rng() * 8));
    const pkg = rng() < 0.5 ? this.pick(PACKAGES) : null;
    const digits = String(20000000 + serial);
    const input: NewLeadInput = {
      assignTo: email,
      name: `${this.pick(FIRST_NAMES)} ${this.pick(LAST_NAMES)}`,
      phone: `+91 98${digits.slice(0, 3)} ${digits.slice(3)}`,
      source,
      status,
      createdAt: created,
      nextFollowupAt: followup,
      ...(pkg ? { packageName: pkg.name, packagePrice: pkg.price } : {}),
      ...(['quoted', 'ready_to_pay', 'converted'].includes(status)
        ? { dealValue: 5000 + Math.floor(rng() * 20) * 2500 }
        : {}),
      ...(source === 'facebook' ? { formAnswers: { city: this.pick(CITIES) } } : {}),
    };
    const missed = calls > 0 ? Math.floor(rng() * Math.min(calls, 3)) : 0;
    return this.lead(input, calls, missed, i % 9 === 4);
  }

  named({ followup, calls = 0, missed = 0, ...input }: NamedLead): DemoLead {
    const hourAgo = new Date(this.now.getTime() - 3600_000);
    const nextFollowupAt = followup ? this.at(followup.day, followup.hour) : null;
    return this.lead({ ...input, createdAt: hourAgo, nextFollowupAt }, calls, missed, false);
  }
}

/**
 * The demo's leads: each salesperson's generated ones, then the named ones. Their calls and messages all
 * lie before today, so today's counts and limits start at zero.
 */
export function demoLeads(now: Date): DemoLead[] {
  const draw = new DemoDraw(now);
  const leads: DemoLead[] = [];
  for (const [email, count] of Object.entries(DEMO_RANDOM_LEADS)) {
    for (let i = 0; i < count; i++) leads.push(draw.generated(email, i, leads.length + 1));
  }
  for (const lead of DEMO_NAMED_LEADS) leads.push(draw.named(lead));
  return leads;
}
