// Salespeople work in India: every "day", "week" or "today" of the service is a calendar day in IST (UTC+05:30),
// whatever zone the server runs in. Moments are stored as UTC ISO-8601 texts, which sort as they compare.

const IST_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const FAR_FUTURE = '9999-12-31T23:59:59.999Z';

export const NO_FOLLOWUP_KEY = FAR_FUTURE;

export function iso(d: Date): string {
  return d.toISOString();
}

/** the IST calendar day of a moment, as YYYY-MM-DD */
export function istDay(d: Date): string {
  return new Date(d.getTime() + IST_MS).toISOString().slice(0, 10);
}

/** the first moment of an IST calendar day, or null when the text is not a real YYYY-MM-DD date */
export function istDayStart(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const utc = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(utc) || new Date(utc).toISOString().slice(0, 10) !== day) return null;
  return new Date(utc - IST_MS);
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * DAY_MS);
}

export function todayBounds(now: Date): { start: Date; end: Date } {
  const start = istDayStart(istDay(now)) ?? now;
  return { start, end: addDays(start, 1) };
}

/**
 * Reads a date-time sent by the phone: ISO-8601 with "Z" or an offset is an exact moment; a local text
 * without a zone ("2025-03-05 10:00:00", as the app writes follow-ups) is Indian time.
 */
export function parseDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(`0${frac}`) * 1000) : 0;
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? '0'), ms);
  if (Number.isNaN(wall)) return null;
  const check = new Date(wall);
  if (check.getUTCDate() !== Number(d) || check.getUTCHours() !== Number(h) || Number(mi) > 59) return null;
  let offset = IST_MS;
  if (zone === 'Z') offset = 0;
  else if (zone) {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60 * 1000;
  }
  return new Date(wall - offset);
}

/** IST wall-clock parts of a moment */
function istParts(d: Date) {
  const t = new Date(d.getTime() + IST_MS);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth(), d: t.getUTCDate(), dow: t.getUTCDay() };
}

function istMidnight(y: number, m: number, d: number): Date {
  return new Date(Date.UTC(y, m, d) - IST_MS);
}

export const PERIODS = ['today', 'week', 'month', 'quarter', 'half_year', 'year', 'all'] as const;
export type Period = (typeof PERIODS)[number];

/** start of the period that holds `now`; weeks begin on Monday; null for all time */
export function periodStart(period: Period, now: Date): Date | null {
  const p = istParts(now);
  switch (period) {
    case 'today':
      return istMidnight(p.y, p.m, p.d);
    case 'week':
      return istMidnight(p.y, p.m, p.d - ((p.dow + 6) % 7));
    case 'month':
      return istMidnight(p.y, p.m, 1);
    case 'quarter':
      return istMidnight(p.y, p.m - (p.m % 3), 1);
    case 'half_year':
      return istMidnight(p.y, p.m < 6 ? 0 : 6, 1);
    case 'year':
      return istMidnight(p.y, 0, 1);
    case 'all':
      return null;
  }
}

/** minutes after IST midnight */
export function istMinuteOfDay(d: Date): number {
  const t = new Date(d.getTime() + IST_MS);
  return t.getUTCHours() * 60 + t.getUTCMinutes();
}

export function clockText(minuteOfDay: number): string {
  const h = Math.floor(minuteOfDay / 60) % 24;
  const m = minuteOfDay % 60;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(h12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h > 11 ? 'PM' : 'AM'}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "05 Mar 2025, 10:30 AM" in IST, for texts a person reads (contact details) */
export function istText(d: Date): string {
  const t = new Date(d.getTime() + IST_MS);
  const day = String(t.getUTCDate()).padStart(2, '0');
  return `${day} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}, ${clockText(istMinuteOfDay(d))}`;
}
