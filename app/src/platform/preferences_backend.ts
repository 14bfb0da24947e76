import type { PreferencesPlugin } from '@capacitor/preferences';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../state/key_value_store';
import { RoutedKeyValueBackend } from '../state/key_value_store';
import { IndexedDbBackend } from './indexeddb_backend';

/**
 * The platform's preference store through `@capacitor/preferences`: SharedPreferences on the phone,
 * localStorage (under the plugin's own prefix) in a browser.
 */
export class PreferencesBackend implements KeyValueBackend {
  constructor(private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key });
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await this.plugin.keys();
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  }
}

/** The app's key-value store: the records that must survive a kill in IndexedDB, the rest in Preferences. */
export function appPreferences(): KeyValueBackend {
  return new RoutedKeyValueBackend(new IndexedDbBackend(), new PreferencesBackend(Preferences));
}
