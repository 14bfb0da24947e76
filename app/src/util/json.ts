export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Small readers for stored and received values: a value of another type reads as undefined. */
export function readInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export function readText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

export function readBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  return typeof v === 'boolean' ? v : undefined;
}

/**
 * The members of the JSON object that starts at `start` in `text`, in the order the text gives them,
 * each with the raw text of its value. `JSON.parse` cannot tell this order: an object lists its
 * integer-like keys first, and "__proto__" does not become a key at all. Answers null when there is
 * no well-formed object at `start` (duplicate keys: the last value, at the first place, as JSON.parse).
 */
export function objectMembersInOrder(text: string, start = skipSpace(text, 0)): Map<string, string> | null {
  if (text[start] !== '{') return null;
  const members = new Map<string, string>();
  let i = skipSpace(text, start + 1);
  if (text[i] === '}') return members;
  for (;;) {
    const keyEnd = endOfValue(text, i);
    if (text[i] !== '"' || keyEnd === null) return null;
    const key: unknown = JSON.parse(text.slice(i, keyEnd));
    i = skipSpace(text, keyEnd);
    if (text[i] !== ':' || typeof key !== 'string') return null;
    const valueStart = skipSpace(text, i + 1);
    const valueEnd = endOfValue(text, valueStart);
    if (valueEnd === null) return null;
    members.set(key, text.slice(valueStart, valueEnd));
    i = skipSpace(text, valueEnd);
    if (text[i] === '}') return members;
    if (text[i] !== ',') return null;
    i = skipSpace(text, i + 1);
  }
}

function skipSpace(text: string, i: number): number {
  let at = i;
  while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  return at;
}

/** Where the value that starts at `i` ends; null when the text ends first. Checks no more than that. */
function endOfValue(text: string, i: number): number | null {
  let depth = 0;
  let at = i;
  while (at < text.length) {
    const c = text.charAt(at);
    if (c === '"') {
      at++;
      while (at < text.length && text.charAt(at) !== '"') at += text.charAt(at) === '\\' ? 2 : 1;
      if (at >= text.length) return null;
      at++;
    } else if (c === '{' || c === '[') {
      depth++;
      at++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) return at === i ? null : at;
      depth--;
      at++;
    } else if (depth === 0 && (c === ',' || ' \t\n\r'.includes(c))) {
      return at === i ? null : at;
    } else at++;
    if (depth === 0 && (c === '"' || c === '}' || c === ']')) return at;
  }
  return depth === 0 && at > i ? at : null;
}
