/// <reference types="@capacitor/background-runner" />
import type { CapacitorConfig } from '@capacitor/cli';

// A development build (CAPACITOR_ENV=development for `npm run build:android` and `npx cap sync`)
// may talk plain HTTP to a service on the local network and can be inspected from a desktop
// browser. Every other build is a release build: HTTPS only, no logging, no web view debugging,
// and never a `server.url` (the app always runs from the bundle inside the APK).
const development = process.env.CAPACITOR_ENV === 'development';

const config: CapacitorConfig = {
  appId: 'com.pellanor.zorvik_calling',
  appName: 'Pellanor Calling',
  webDir: 'dist',
  loggingBehavior: development ? 'debug' : 'none',
  server: {
    androidScheme: 'https',
    cleartext: development,
    // The web view never navigates away from the app; links go to other apps through the host.
    allowNavigation: [],
  },
  android: {
    // The app's page is https://localhost: an http service is mixed content, allowed only then.
    allowMixedContent: development,
    webContentsDebuggingEnabled: development,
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
