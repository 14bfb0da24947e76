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
};

export default config;
