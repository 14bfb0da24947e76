import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** Every icon of ionicons/icons, by its exported name: its data: URL. */
function readIcons(file: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const [, name = '', value = ''] of readFileSync(file, 'utf8').matchAll(
    /^export const (\w+) = ("[^"]*");?$/gm,
  ))
    icons.set(name, JSON.parse(value));
  return icons;
}

/**
 * ionicons keeps every icon in one module, so a bundler puts all the icons the app uses into the
 * chunk that the first screen loads (a module is never split between chunks). This turns each
 * import of icons into one module per icon, so a chunk holds only the icons its screens draw.
 * The lines of the import stay where they were, for the source maps.
 */
export function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | null = null;
  return {
    name: 'pellanor-icon-modules',
    // Only the build is split into chunks; the development server serves ionicons as it is.
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes('ionicons/icons'))
        return null;
      return code.replace(IMPORT, (whole, names: string) => {
        const imports = names
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
          .map((s) => {
            const [name = '', local = name] = s.split(/\s+as\s+/);
            return `import ${local} from '${PREFIX}${name}';`;
          });
        return imports.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
      });
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null),
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      icons ??= this.resolve('ionicons/icons').then((module) => {
        if (module === null) throw new Error('ionicons/icons is not installed');
        return readIcons(module.id);
      });
      const name = id.slice(RESOLVED.length);
      const icon = (await icons).get(name);
      if (icon === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
