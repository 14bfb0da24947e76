import { HttpError } from './errors';
import { parseDateTime } from './time';

type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function labelOf(key: string): string {
  const words = key.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** the first `max` characters of a text followed by "…", or the text itself when it is no longer */
export function cutText(text: string, max: number | null): string;
export function cutText(text: string | null, max: number | null): string | null;
export function cutText(text: string | null, max: number | null): string | null {
  if (text === null || max === null || text.length <= max) return text;
  // Counted in characters, not UTF-16 units, so a cut never splits an emoji or other astral character;
  // a text without surrogates (most) has one unit per character.
  if (!/[\uD800-\uDFFF]/.test(text)) return `${text.slice(0, max)}…`;
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max).join('')}…`;
}

/**
 * Control characters (NUL, line breaks, C1) and the bidirectional embeddings, overrides and isolates:
 * in a name they can make it show in the phone's contacts as something other than what it is.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;

interface TextRule {
  required?: boolean;
  max?: number;
  /** a longer text is kept, cut to this many characters (texts of uploads that must never be refused) */
  cut?: number;
  /** one line as a person reads it: no control characters and no text-direction overrides */
  plain?: boolean;
  min?: number;
  label?: string;
}

/**
 * Reads one request body field by field. Errors are collected in the order the fields are read, then the
 * unknown keys, so a form always shows the same first error for the same input.
 */
export class Input {
  readonly errors: Record<string, string[]> = {};
  private readonly body: Json;

  constructor(
    body: unknown,
    private readonly allowed: readonly string[],
  ) {
    if (!isObject(body)) throw new HttpError(422, 'The request body must be a JSON object.');
    this.body = body;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.body, key);
  }

  fail(key: string, message: string): void {
    const list = this.errors[key] ?? [];
    list.push(message);
    this.errors[key] = list;
  }

  /** trimmed text; null when absent, null or blank; undefined only when the key is missing */
  text(key: string, rule: TextRule = {}): string | null | undefined {
    const label = rule.label ?? labelOf(key);
    const raw = this.body[key];
    if (raw === undefined || raw === null) {
      if (rule.required) this.fail(key, `${label} is required.`);
      return raw === undefined ? undefined : null;
    }
    if (typeof raw !== 'string') {
      this.fail(key, `${label} must be text.`);
      return undefined;
    }
    const value = raw.trim();
    if (value === '') {
      if (rule.required) this.fail(key, `${label} is required.`);
      return null;
    }
    if (rule.plain && HIDDEN_CHARACTERS.test(value)) {
      this.fail(key, `${label} may not hold control or text-direction characters.`);
      return undefined;
    }
    if (rule.cut !== undefined) return cutText(value, rule.cut);
    if (rule.max !== undefined && value.length > rule.max) {
      this.fail(key, `${label} may be at most ${rule.max} characters.`);
      return undefined;
    }
    if (rule.min !== undefined && value.length < rule.min) {
      this.fail(key, `${label} must be at least ${rule.min} characters.`);
      return undefined;
    }
    return value;
  }

  int(
    key: string,
    rule: { required?: boolean; min?: number; max?: number; label?: string } = {},
  ): number | null | undefined {
    const label = rule.label ?? labelOf(key);
    const raw = this.body[key];
    if (raw === undefined || raw === null) {
      if (rule.required) this.fail(key, `${label} is required.`);
      return raw === undefined ? undefined : null;
    }
    if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) {
      this.fail(key, `${label} must be a whole number.`);
      return undefined;
    }
    if ((rule.min !== undefined && raw < rule.min) || (rule.max !== undefined && raw > rule.max)) {
      this.fail(key, `${label} must be between ${rule.min ?? '-∞'} and ${rule.max ?? '∞'}.`);
      return undefined;
    }
    return raw;
  }

  bool(key: string, rule: { required?: boolean; label?: string } = {}): boolean | undefined {
    const raw = this.body[key];
    if (raw === undefined) {
      if (rule.required) this.fail(key, `${rule.label ?? labelOf(key)} is required.`);
      return undefined;
    }
    if (typeof raw !== 'boolean') {
      this.fail(key, `${rule.label ?? labelOf(key)} must be true or false.`);
      return undefined;
    }
    return raw;
  }

  /** a moment; texts without a zone are Indian time */
  dateTime(key: string, rule: { required?: boolean; label?: string } = {}): Date | null | undefined {
    const label = rule.label ?? labelOf(key);
    const raw = this.body[key];
    if (raw === undefined || raw === null || raw === '') {
      if (rule.required) this.fail(key, `${label} is required.`);
      return raw === undefined ? undefined : null;
    }
    const parsed = typeof raw === 'string' ? parseDateTime(raw) : null;
    if (!parsed) {
      this.fail(key, `${label} must be a date and time.`);
      return undefined;
    }
    return parsed;
  }

  raw(key: string): unknown {
    return this.body[key];
  }

  /** throws the collected errors as a 422; unknown keys are refused so a typo never goes unnoticed */
  done(extra: Record<string, unknown> = {}): void {
    for (const key of Object.keys(this.body)) {
      if (!this.allowed.includes(key)) this.fail(key, `${labelOf(key)} is not a field of this request.`);
    }
    const keys = Object.keys(this.errors);
    const first = keys[0];
    if (first === undefined) return;
    const message = this.errors[first]?.[0] ?? 'Please check the marked fields.';
    throw new HttpError(422, message, { errors: this.errors, ...extra });
  }
}

/** the phone's digits in international form without "+": ten digits are Indian; null when unusable */
export function phoneKey(phone: string): string | null {
  if (/[A-Za-z]/.test(phone)) return null;
  const digits = phone.replace(/\D/g, '').replace(/^0+/, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length >= 11 && digits.length <= 15) return digits;
  return null;
}

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
