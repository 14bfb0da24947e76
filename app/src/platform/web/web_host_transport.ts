import { CHANNELS, TableChannelTransport } from '../channels';
import type { WebHost } from './web_host';

const { device, sms, contacts } = CHANNELS;

/**
 * The app's three channels, answered by the web phone host. Arguments are read as a host
 * application decodes them (channel_table.ts): a wrong type is a platform error, an unknown method
 * a missing plugin. Answers are fresh values, never the host's own state. Host-to-app calls
 * ("deliveries") go through `hostCall`.
 */
export class WebHostTransport extends TableChannelTransport {
  constructor(host: WebHost) {
    super({ recordCalls: false });
    this.serve(device, 'placeCall', (a) => host.placeCall(a.number, a.slot));
    this.serve(device, 'keepScreenOn', (a) => {
      host.keepScreenOn(a.on);
      return null;
    });
    this.serve(device, 'hasPhonePermission', (a) => host.hasPermission(a.name));
    this.serve(device, 'requestPhonePermission', (a) => host.requestPermission(a.name));
    this.serve(device, 'callDuration', (a) => host.callDuration(a.number, a.since));
    this.serve(device, 'callDurations', (a) => host.callDurations(a.calls));
    this.serve(device, 'recentCalls', (a) => host.recentCalls(a.since));
    this.serve(device, 'openLink', (a) => host.openLink(a.url, a.external === true));
    this.serve(device, 'openAppSettings', () => {
      host.openAppSettings();
      return null;
    });
    this.serve(device, 'watchIncomingCalls', (a) => host.watchIncomingCalls(a.on));
    this.serve(device, 'showCaller', (a) => {
      host.showCaller(a);
      return null;
    });
    this.serve(device, 'clearCaller', () => {
      host.clearCaller();
      return null;
    });
    this.serve(device, 'backgroundHealth', () => host.backgroundHealth());
    this.serve(device, 'openHealthSettings', (a) => host.openHealthSettings(a.page));
    this.serve(sms, 'sims', () => host.sims());
    this.serve(sms, 'send', (a) => host.sendSms(a.number, a.text, a.slot));
    this.serve(contacts, 'sync', (a) => host.syncContacts(a.leads));
    this.serve(contacts, 'clear', () => {
      host.clearContacts();
      return null;
    });
  }
}
