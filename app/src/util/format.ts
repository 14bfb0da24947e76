/**
 * Pure formatting of times, durations, phone numbers, money and names. Every time the user sees is
 * in Indian Standard Time whatever the phone's zone: IST work is done by UTC arithmetic on a
 * shifted moment and never through the local-time getters.
 */

export const IST_OFFSET_MS = 19_800_000;
const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad3(n: number): string {
  return String(n).padStart(3, '0');
}

/** The IST value of `t`: a Date whose UTC fields read as the wall-clock time in India. */
export function toIst(t: Date): Date {
  return new Date(t.getTime() + IST_OFFSET_MS);
}

/** The calendar date in India at the moment `t`. */
export function istDate(t: Date): CalendarDate {
  const ist = toIst(t);
  return { year: ist.getUTCFullYear(), month: ist.getUTCMonth() + 1, day: ist.getUTCDate() };
}

/** The moment at which the clocks in India show the given date and time (month 1 to 12). */
export function istWallClockToDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): Date {
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not move years 0 to 99 into the 1900s.
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, 0, 0);
  return new Date(d.getTime() - IST_OFFSET_MS);
}

/** 12-hour clock of an IST value: 12:05 AM, 9:30 AM, 12:00 PM, 11:59 PM. */
export function _clock(ist: Date): string {
  const hour = ist.getUTCHours();
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${pad2(ist.getUTCMinutes())} ${hour >= 12 ? 'PM' : 'AM'}`;
}

/** "Today 9:30 AM", "Yesterday …", "Tomorrow …", else "5 Mar, 2:30 PM" (the year added when it differs). */
export function whenLabel(t: Date | null | undefined, now: Date = new Date()): string {
  if (t === null || t === undefined || Number.isNaN(t.getTime())) return '';
  const ist = toIst(t);
  const today = toIst(now);
  const days = Math.round(
    (Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) -
      Date.UTC(ist.getUTCFullYear(), ist.getUTCMonth(), ist.getUTCDate())) /
      DAY_MS,
  );
  const clock = _clock(ist);
  if (days === 0) return `Today ${clock}`;
  if (days === 1) return `Yesterday ${clock}`;
  if (days === -1) return `Tomorrow ${clock}`;
  const year = ist.getUTCFullYear() === today.getUTCFullYear() ? '' : ` ${ist.getUTCFullYear()}`;
  return `${ist.getUTCDate()} ${MONTHS[ist.getUTCMonth()]}${year}, ${clock}`;
}

/**
 * How long ago a moment was, in the largest whole unit: "just now" under a minute (or ahead of
 * the phone's clock), then "1 minute ago", "5 minutes ago", "2 hours ago", "3 days ago".
 */
export function agoLabel(t: Date, now: Date = new Date()): string {
  const minutes = Math.floor((now.getTime() - t.getTime()) / 60_000);
  if (!(minutes >= 1)) return 'just now';
  const [amount, unit] =
    minutes < 60
      ? [minutes, 'minute']
      : minutes < 1440
        ? [Math.floor(minutes / 60), 'hour']
        : [Math.floor(minutes / 1440), 'day'];
  return `${amount} ${unit}${amount === 1 ? '' : 's'} ago`;
}

/** 0s, 45s, 2m 5s, 62m 5s: no padding and no hour unit. */
export function callDuration(seconds: number): string {
  const whole = Math.trunc(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole - minutes * 60;
  return minutes === 0 ? `${rest}s` : `${minutes}m ${rest}s`;
}

/** A line of parts joined with " · ", the empty ones left out, so a missing part leaves no stray dot. */
export function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

/** The IST wall-clock time the server expects: "2025-03-05 10:00:00", seconds always 00. */
export function serverDateTime(t: Date): string {
  const ist = toIst(t);
  return (
    `${ist.getUTCFullYear()}-${pad2(ist.getUTCMonth() + 1)}-${pad2(ist.getUTCDate())} ` +
    `${pad2(ist.getUTCHours())}:${pad2(ist.getUTCMinutes())}:00`
  );
}

/** ISO-8601 in UTC with milliseconds and a trailing Z. */
export function utcIso(t: Date): string {
  return t.toISOString();
}

/** The phone's own local time as YYYY-MM-DDTHH:MM:SS.mmm, without a zone. */
export function localIso(t: Date): string {
  const year = t.getFullYear();
  const y = year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : String(year);
  return (
    `${y}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}T` +
    `${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}.${pad3(t.getMilliseconds())}`
  );
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * An ISO-8601 date-time as a moment, or null. With "Z" or an offset it is exact; without a zone it
 * is the phone's local time. A plain date is not a date-time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zulu, sign, ohs, oms] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs);
  const minute = Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zulu === undefined && sign === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (sign !== undefined) {
    const oh = Number(ohs);
    const om = Number(oms);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** The number for dialling and messaging links ("+91…" or "+…"), or null when none can be formed. */
export function internationalNumber(raw: string | null | undefined): string | null {
  const text = raw ?? '';
  if (/[A-Za-z]/.test(text)) return null;
  const digits = text.replace(/\D/g, '').replace(/^0+/, '');
  if (digits.length === 10) return `+91${digits}`;
  if (digits.length >= 11 && digits.length <= 15) return `+${digits}`;
  return null;
}

/** Same number: equal digits, or the same last ten digits (a national and an international form). */
export function sameNumber(a: string, b: string): boolean {
  const x = a.replace(/\D/g, '');
  const y = b.replace(/\D/g, '');
  if (x === '' || y === '') return false;
  if (x === y) return true;
  return x.length >= 10 && y.length >= 10 && x.slice(-10) === y.slice(-10);
}

/** Indian numbers as "+91 abcde fghij"; anything else as typed (trimmed). */
export function formatPhone(raw: string | null | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return '';
  const digits = text.replace(/\D/g, '');
  let national: string | null = null;
  if (digits.length === 10) national = digits;
  else if (digits.length === 12 && digits.startsWith('91')) national = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) national = digits.slice(1);
  return national === null ? text : `+91 ${national.slice(0, 5)} ${national.slice(5)}`;
}

/** Rupees with Indian digit grouping: ₹1,23,45,678; a negative amount as -₹25,000. */
export function rupees(amount: number | null | undefined): string {
  if (amount === null || amount === undefined) return '';
  const digits = String(Math.abs(Math.trunc(amount)));
  let grouped = digits;
  if (digits.length > 3) {
    const groups = [digits.slice(-3)];
    let head = digits.slice(0, -3);
    while (head.length > 2) {
      groups.unshift(head.slice(-2));
      head = head.slice(0, -2);
    }
    groups.unshift(head);
    grouped = groups.join(',');
  }
  return `${amount < 0 && grouped !== '0' ? '-' : ''}₹${grouped}`;
}

/** First letters of the first and last names, upper case; "?" for an empty name. */
export function initialsOf(name: string): string {
  const pieces = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const first = pieces[0];
  if (first === undefined) return '?';
  const last = pieces.length > 1 ? pieces[pieces.length - 1] : undefined;
  const initial = (piece: string) => String.fromCodePoint(piece.codePointAt(0) ?? 0x3f);
  return (initial(first) + (last === undefined ? '' : initial(last))).toUpperCase();
}
