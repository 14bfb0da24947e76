import type { Plugin } from 'vite';

/**
 * The app is written against React's API and drawn by Preact through preact/compat: the same
 * components, hooks, portals and roots, in about a tenth of react-dom's code, so the first screen
 * has far less script to parse and run before it can draw. @ionic/react, written for React, gets
 * Preact the same way. Each React entry point the code or a dependency imports is resolved to its
 * Preact counterpart; JSX compiles to Preact's own runtime.
 */
export function preactForReact(): Plugin {
  return {
    name: 'pellanor-preact-for-react',
    config: () => ({
      resolve: {
        alias: [
          { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
          { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
          { find: /^react-dom$/, replacement: 'preact/compat' },
          { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
          { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
          { find: /^react$/, replacement: 'preact/compat' },
        ],
      },
      oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
      // Bundled when the dev server starts, not found on the first page load (which would reload it).
      optimizeDeps: {
        include: [
          'preact',
          'preact/compat',
          'preact/compat/client',
          'preact/hooks',
          'preact/jsx-runtime',
          'preact/jsx-dev-runtime',
        ],
      },
    }),
  };
}
