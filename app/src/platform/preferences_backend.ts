import type { PreferencesPlugin } from '@capacitor/preferences';
import { Preferences } from '@capacitor/preferences';
import { IndexedDbBackend } from './indexeddb_backend';
import type { KeyValueBackend } from './key_value_backend';
import { RoutedKeyValueBackend } from './key_value_backend';

/**
 * The platform's preference store through `@capacitor/preferences`: SharedPreferences on the phone,
 * localStorage (under the plugin's own prefix) in a browser.
 */
export class PreferencesBackend implements KeyValueBackend {
  /**
   * `ready`, when given, is the plugin's set-up (the file to use); every call waits for it, so the
   * set-up runs beside the rest of start-up instead of before it.
   */
  constructor(
    private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>,
    private readonly ready: Promise<void> = Promise.resolve(),
  ) {}

  async get(key: string): Promise<string | null> {
    await this.ready;
    const { value } = await this.plugin.get({ key });
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready;
    return this.plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.ready;
    return this.plugin.remove({ key });
  }

  async keys(): Promise<string[]> {
    await this.ready;
    const { keys } = await this.plugin.keys();
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  }
}

/**
 * The app's key-value store: the records that must survive a kill (`isDurable`) in IndexedDB, the
 * rest in Preferences.
 */
export function appPreferences(isDurable: (key: string) => boolean, ready?: Promise<void>): KeyValueBackend {
  return new RoutedKeyValueBackend(
    new IndexedDbBackend(),
    new PreferencesBackend(Preferences, ready),
    isDurable,
  );
}
