import type { CallOutcomeConfig, Choice, Limits } from './company';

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

/** Asha hands each SMS to the phone's SMS app; Ravi sends from the SIM in one tap (SIM choice, delivery reports). */
export const DEMO_USERS = [
  { name: 'Asha Verma', email: 'asha@pellanor.example', role: 'salesperson' as const, smsMode: 'open' },
  { name: 'Ravi Kumar', email: 'ravi@pellanor.example', role: 'salesperson' as const, smsMode: 'one_tap' },
  { name: 'Meera Iyer', email: 'meera@pellanor.example', role: 'manager' as const, smsMode: 'open' },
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
