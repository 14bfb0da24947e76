import type { ContactsChannel } from './channel_table';
import type { MethodChannel } from './channels';
import type { PhonePermissions } from './phone_permissions';

/** One contact the app keeps, as the host writes it. */
export interface ContactEntry {
  id: unknown;
  name: string;
  phone: string;
  email: string | null;
  details: string;
  fingerprint: string;
}

export interface ContactStore {
  sync(entries: readonly ContactEntry[]): Promise<Record<string, number>>;
  clear(): Promise<void>;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

/** The app's contacts on the host's contacts channel; the host keeps exactly the entries it is given. */
export class RealContactStore implements ContactStore {
  constructor(
    private readonly channel: MethodChannel<ContactsChannel>,
    private readonly permissions: PhonePermissions,
  ) {}

  async sync(entries: readonly ContactEntry[]): Promise<Record<string, number>> {
    const answer = await this.channel.invoke('sync', { leads: entries });
    const counts: Record<string, number> = {};
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
      for (const [key, value] of Object.entries(answer)) if (typeof value === 'number') counts[key] = value;
    }
    return counts;
  }

  async clear(): Promise<void> {
    await this.channel.invoke('clear');
  }

  hasPermission(): Promise<boolean> {
    return this.permissions.has('contacts');
  }

  async requestPermission(): Promise<boolean> {
    return (await this.permissions.request('contacts')) === 'granted';
  }
}
