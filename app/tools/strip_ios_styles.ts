import type { Plugin } from 'vite';

const STYLE_GETTER = 'static get style(){return{';
const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;

/** The end of the string literal that starts at `start` (its quote), just past the closing quote. */
function literalEnd(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
  }
  throw new Error('unterminated style literal');
}

/**
 * Keeps only the Material ("md") styles of the Ionic components' per-mode style tables: the app runs
 * in Material mode only, so the iOS (and "ionic" theme) styles are never applied. Answers the code
 * unchanged when it has no such table.
 */
export function stripOtherModeStyles(code: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_GETTER); at >= 0; at = code.indexOf(STYLE_GETTER, from)) {
    let i = at + STYLE_GETTER.length;
    out += code.slice(from, i);
    // Entries of the form key:'...' separated by commas, up to the closing brace.
    while (code[i] !== '}') {
      const colon = code.indexOf(':', i);
      const key = code.slice(i, colon);
      const end = literalEnd(code, colon + 1);
      out += key === 'md' ? code.slice(i, end) : `${key}:""`;
      i = end;
      if (code[i] === ',') {
        out += ',';
        i++;
      }
    }
    from = i;
  }
  return out + code.slice(from);
}

export function stripIosStyles(): Plugin {
  return {
    name: 'pellanor-strip-ios-styles',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id) || !code.includes(STYLE_GETTER)) return null;
      return { code: stripOtherModeStyles(code), map: null };
    },
  };
}
