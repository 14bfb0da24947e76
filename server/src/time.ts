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

/**
 * Dates the service takes lie in these years: a phone whose clock was reset may send 1970, but a year
 * such as 0099 or 9999 is a fault, and 9999 would also pass for "no follow-up" in the follow-up sort.
 */
export const FIRST_YEAR = 1970;
export const LAST_YEAR = 2099;

/** midnight UTC of a calendar date, or null when the date does not exist or lies outside the years taken */
function utcDate(y: number, m: number, d: number): number | null {
  if (y < FIRST_YEAR || y > LAST_YEAR || m < 1 || m > 12 || d < 1) return null;
  const utc = Date.UTC(y, m - 1, d);
  // Date.UTC rolls an impossible day into the next month (31 April is 1 May): refuse it instead.
  return new Date(utc).getUTCDate() === d ? utc : null;
}

/** the first moment of an IST calendar day, or null when the text is not a real YYYY-MM-DD date */
export function istDayStart(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const utc = utcDate(Number(m[1]), Number(m[2]), Number(m[3]));
  return utc === null ? null : new Date(utc - IST_MS);
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * DAY_MS);
}

/** how far a phone's clock may run ahead of the service's before its times are taken as wrong */
const CLOCK_AHEAD_MS = 60 * 60_000;

/**
 * A call or message happened by the time it is uploaded: a start later than now comes from a phone
 * clock that runs ahead, and is taken as the moment of upload (refusing it would lose the record).
 */
export function notLaterThanNow(at: Date, now: Date): Date {
  return at.getTime() > now.getTime() + CLOCK_AHEAD_MS ? now : at;
}

export function todayBounds(now: Date): { start: Date; end: Date } {
  const start = istDayStart(istDay(now)) ?? now;
  return { start, end: addDays(start, 1) };
}

/**
 * Reads a date-time sent by the phone: ISO-8601 with "Z" or an offset is an exact moment; a local text
 * without a zone ("2025-03-05 10:00:00", as the app writes follow-ups) is Indian time. A date, time or
 * offset that does not exist (month 13, second 99, offset +99:99) is refused, never rolled over.
 */
export function parseDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
    text.trim(),
  );
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const day = utcDate(Number(y), Number(mo), Number(d));
  const [hours, minutes, seconds] = [Number(h), Number(mi), Number(s ?? '0')];
  if (day === null || hours > 23 || minutes > 59 || seconds > 59) return null;
  let offset = IST_MS;
  if (zone === 'Z') offset = 0;
  else if (zone) {
    const digits = zone.slice(1).replace(':', '');
    const [zh, zm] = [Number(digits.slice(0, 2)), Number(digits.slice(2))];
    // Zones on Earth lie within 14 hours of UTC.
    if (zm > 59 || zh * 60 + zm > 14 * 60) return null;
    offset = (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm) * 60_000;
  }
  const ms = frac ? Math.floor(Number(`0${frac}`) * 1000) : 0;
  return new Date(day + ((hours * 60 + minutes) * 60 + seconds) * 1000 + ms - offset);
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
