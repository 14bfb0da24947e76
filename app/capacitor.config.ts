/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from '@capacitor/cli';

// Cleartext HTTP (a development service on the local network) only when CAPACITOR_ENV=development
// is set for `npx cap sync`; every other build talks HTTPS only.
const development = process.env.CAPACITOR_ENV === 'development';

const config: CapacitorConfig = {
  appId: 'com.pellanor.zorvik_calling',
  appName: 'Pellanor Calling',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: development,
    // The web view never navigates away from the app; links go to other apps through the host.
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The periodic lead check: the runner's script (vite.runner.config.ts) every 15 minutes, with
    // a connected network, scheduled when the app goes to the background. The label names the
    // WorkManager task and the runner's key-value file, which the app's Preferences share.
    BackgroundRunner: {
      label: 'lead-alerts',
      src: 'runners/lead-alerts.js',
      event: 'lead-alerts',
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
};

export default config;
