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
    // The periodic lead check's script (vite.runner.config.ts) and the event it is sent. The host
    // application schedules it (every 15 minutes, with a connected network, from sign-in to
    // sign-out) and runs it with the token in the event's arguments (LeadAlertsWorker), so the
    // plug-in's own scheduling stays off: its worker would run the script without a token, and it
    // cannot be cancelled. The label names the runner's key-value file, which the app's
    // Preferences share.
    BackgroundRunner: {
      label: 'lead-alerts',
      src: 'runners/lead-alerts.js',
      event: 'lead-alerts',
      // Read only by the plug-in's own scheduling; they say what the host schedules.
      repeat: true,
      interval: 15,
      autoStart: false,
    },
  },
};

export default config;
