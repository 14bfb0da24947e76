import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';
import type { Plugin } from 'vite';

const ID = 'virtual:pellanor-theme.css';
const RESOLVED = `\0${ID}`;
const SOURCE = fileURLToPath(new URL('../src/ui/theme_colors.ts', import.meta.url));

/**
 * The theme's style sheet, computed from the seed colour. The colour library's modules import each
 * other without file extensions, which Node cannot load, so theme_colors.ts is bundled first.
 */
async function computeThemeCss(): Promise<string> {
  const bundle = await build({ input: SOURCE, write: false, platform: 'node', output: { format: 'esm' } });
  const chunk = bundle.output[0];
  const url = `data:text/javascript;base64,${Buffer.from(chunk.code).toString('base64')}`;
  const module: { themeCss: () => string } = await import(url);
  return module.themeCss();
}

/** Serves the theme's colours as a style sheet made when the app is built. */
export function themeStyles(): Plugin {
  let css: Promise<string> | null = null;
  return {
    name: 'pellanor-theme-styles',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      css ??= computeThemeCss();
      return css;
    },
  };
}
