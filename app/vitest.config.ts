import '../scripts/map_group_by';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumPath } from '../scripts/chromium_path.mjs';
import { preactForReact } from './tools/preact.ts';
import { themeStyles } from './tools/theme_styles.ts';

export default defineConfig({
  plugins: [preactForReact(), themeStyles()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        // Bundled before the first test runs: a dependency found in the middle of a run makes Vite
        // reload the page, and a test that had loaded Preact (what `react` resolves to) once then meets a second copy.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            'preact/test-utils',
            '@ionic/react',
            '@ionic/core/components',
            '@ionic/core/components/*.js',
            'ionicons/components/ion-icon.js',
            '@stencil/react-output-target/runtime',
            'ionicons/icons',
            '@capacitor/core',
            '@capacitor/app',
            '@capacitor/preferences',
            '@capacitor/local-notifications',
            '@aparajita/capacitor-secure-storage',
            '@material/material-color-utilities',
          ],
        },
        test: {
          name: 'browser',
          include: ['test/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
