/*
 * Pins cutText to counting whole characters, not UTF-16 units: 81 emoji take 162 units but count
 * as 81, so 80 stay, followed by an ellipsis.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from '../src/validate';

describe('cutText', () => {
  it.each([
    ['a text as long as the cut stays whole', 'a'.repeat(80), 'a'.repeat(80)],
    ['a longer text keeps its first 80 characters', 'b'.repeat(81), `${'b'.repeat(80)}…`],
    ['emoji count as one character each and are never split', '😀'.repeat(81), `${'😀'.repeat(80)}…`],
    ['Devanagari is cut by characters too', 'न'.repeat(100), `${'न'.repeat(80)}…`],
  ])('%s', (_what, text, cut) => {
    expect(cutText(text, 80)).toBe(cut);
  });
});
