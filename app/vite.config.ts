import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig, loadEnv } from 'vite';
import { iconModules } from './tools/icon_modules.ts';
import { preactForReact } from './tools/preact.ts';
import { stripIosStyles } from './tools/strip_ios_styles.ts';
import { themeStyles } from './tools/theme_styles.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The rest of the app's start, which the entry loads once the first requests have gone out. */
const APP_START = /src[\\/]main[\\/]start\.tsx$/;

/** The origin of VITE_SERVICE_URL; a value that is not an http(s) address stops the build. */
function serviceOrigin(setting: string | undefined): string | null {
  const value = (setting ?? '').trim();
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_SERVICE_URL is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`VITE_SERVICE_URL must be an http or https address: ${value}`);
  return url.origin;
}

/**
 * The page's Content-Security-Policy. Scripts only from the app itself: no inline scripts at all in
 * a build, and in development only Vite's own injected ones, which carry the server's nonce.
 * Styles need 'unsafe-inline': Ionic's web components (Stencil) write their styles into <style>
 * elements at run time, and the theme sets colour variables in style attributes; styles cannot run
 * code, so this does not open the page to script injection. Connections go to the app's own origin
 * (the service behind the same origin, or the development proxy) and to VITE_SERVICE_URL when it is
 * set; development adds ws: for Vite's hot reload.
 */
export function contentSecurityPolicy(options: {
  serviceOrigin: string | null;
  development: boolean;
  nonce?: string;
}): string {
  const connect = ["'self'"];
  if (options.serviceOrigin) connect.push(options.serviceOrigin);
  if (options.development) connect.push('ws:');
  const scripts = ["'self'"];
  if (options.development && options.nonce) scripts.push(`'nonce-${options.nonce}'`);
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    // Ionic's icons and some of its components use data: images.
    "img-src 'self' data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Writes the policy as the first element of the built page's head. */
function cspPlugin(policy: string): Plugin {
  return {
    name: 'pellanor-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/**
 * Marks the entry chunk and the rest of the start (main/start.tsx) for eager compilation (V8's
 * compile hint, which must open the file): nearly all of them runs before the first screen is
 * drawn, and compiled ahead, beside the download and off the main thread, they are not parsed twice
 * and compiled function by function on the main thread.
 */
function compileHintPlugin(): Plugin {
  return {
    name: 'pellanor-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own additions to the chunk's start.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || APP_START.test(chunk.facadeModuleId ?? '')))
            continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // The source map (written as an asset of its own by now) moves down by the line added.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed: { mappings: string } = JSON.parse(map.source);
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * Puts `tags` right after the page's entry script: ahead of the start shell's plain script, which
 * holds the parser until it has run (and, after the style sheet, until that has loaded too), so the
 * browser fetches and compiles what they name from the start rather than once the parser gets past
 * it. A page without an entry script gets them at the end of its head.
 */
function afterEntryScript(html: string, tags: string[]): string {
  const entry = /<script type="module"[^>]*><\/script>/.exec(html);
  if (entry === null) return html.replace('</head>', `${tags.join('\n')}\n</head>`);
  const at = entry.index + entry[0].length;
  return `${html.slice(0, at)}${tags.map((tag) => `\n    ${tag}`).join('')}${html.slice(at)}`;
}

/**
 * Chunks fetched with the entry rather than when the code first asks for them: the rest of the
 * app's start, which the entry imports once the first requests have gone out. (The secure storage
 * plugin's implementations, which the token is read through, are in the entry itself:
 * platform/native_platform.ts.)
 */
function preloadChunksPlugin(modules: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'pellanor-preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (c) =>
            c.type === 'chunk' && !c.isEntry && c.moduleIds.some((id) => modules.some((m) => m.test(id))),
        );
        return afterEntryScript(
          html,
          chunks.map((c) => `<link rel="modulepreload" crossorigin href="${base}${c.fileName}">`),
        );
      },
    },
  };
}

/**
 * Runs before the first paint, as a plain script (public/start_shell.js): it shows the start shell
 * of index.html when the app last ended signed in. Added here rather than written in the page, which
 * would have the build try to bundle it.
 */
function startShellPlugin(): Plugin {
  let base = '/';
  return {
    name: 'pellanor-start-shell',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: `${base}start_shell.js` }, injectTo: 'head' }],
  };
}

/** The phone build has no web phone host: its panel's place leaves the page (no empty landmark). */
function phonePagePlugin(): Plugin {
  return {
    name: 'pellanor-phone-page',
    apply: 'build',
    transformIndexHtml: (html) => html.replace(/\s*<aside id="host-panel"[^>]*><\/aside>/, ''),
  };
}

/**
 * The web build starts by loading the web phone host's platform (main/web_host_platform.ts, a chunk of
 * its own, so it stays out of the phone build): fetched beside the entry script rather than once the
 * entry asks for it.
 */
function webPlatformPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'pellanor-web-platform-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (c) => c.type === 'chunk' && /main[\\/]web_host_platform\.ts$/.test(c.facadeModuleId ?? ''),
        );
        if (chunk?.type !== 'chunk') return html;
        // In the host's layout from the first paint (the host sets the same class when it starts):
        // the start shell is drawn where the app's frame will be.
        html = html.replace('<body>', '<body class="web-host">');
        html = afterEntryScript(html, [
          `<link rel="modulepreload" crossorigin href="${base}${chunk.fileName}">`,
        ]);
        // Its style sheet too (the phone frame's layout, wanted from the first paint): in the page
        // from the start, the import does not add it again and wait for it. At the end of the head,
        // so the start shell's script does not wait for it.
        const sheets = [...(chunk.viteMetadata?.importedCss ?? [])].map((file) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
        return { html, tags: sheets };
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, here, 'VITE_');
  const development = command === 'serve' && mode !== 'production';
  // A fresh nonce per dev-server start, only for the scripts Vite itself injects (its client).
  const nonce = development ? randomBytes(16).toString('base64') : undefined;
  const servicePort = process.env.SERVICE_PORT ?? '8787';
  const proxy = { '/api': { target: `http://127.0.0.1:${servicePort}` } };
  return {
    root: here,
    plugins: [
      preactForReact(),
      iconModules(),
      themeStyles(),
      stripIosStyles(),
      compileHintPlugin(),
      startShellPlugin(),
      ...(env.VITE_TARGET === 'android' ? [phonePagePlugin()] : [webPlatformPreloadPlugin()]),
      preloadChunksPlugin([APP_START]),
      cspPlugin(
        contentSecurityPolicy({ serviceOrigin: serviceOrigin(env.VITE_SERVICE_URL), development, nonce }),
      ),
    ],
    html: nonce ? { cspNonce: nonce } : {},
    server: { proxy },
    preview: { proxy },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        // @ionic/react imports every component module of @ionic/core; those modules only declare
        // their elements (the React wrapper defines the element when it is first used), so the
        // ones the app never uses can be dropped.
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
        },
      },
    },
  };
});
