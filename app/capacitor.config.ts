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
};

export default config;
