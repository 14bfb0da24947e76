import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * The background runner's script: one classic script with no imports (the runner's context loads
 * a single file and has no module loader), written into the app's build after the app itself.
 */
export default defineConfig({
  root: here,
  publicDir: false,
  build: {
    outDir: 'dist/runners',
    emptyOutDir: false,
    // The runner's engine (QuickJS) speaks ES2020.
    target: 'es2020',
    lib: {
      entry: 'src/main/lead_alerts_runner.ts',
      formats: ['iife'],
      name: 'leadAlertsRunner',
      fileName: () => 'lead-alerts.js',
    },
  },
});
