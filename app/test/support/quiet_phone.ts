import type { PhoneLauncher } from '../../src/platform/phone';
import type { SmsGateway } from '../../src/platform/sms_gateway';

/** A dialler and other apps that always open. */
export function quietLauncher(): PhoneLauncher {
  return { dial: async () => true, openSmsApp: async () => true, openWhatsApp: async () => true };
}

/** A phone that sends no text from its SIM (the service installs its delivery handler on it). */
export function quietSms(): SmsGateway {
  return {
    onReport: null,
    takeReports: async () => {},
    send: async () => ({ sent: false, error: null, id: null }),
    sims: async () => [],
    hasPermission: async () => false,
    requestPermission: async () => false,
  };
}
