import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage as KeystorePlugin } from '@aparajita/capacitor-secure-storage';
import { MemoryKeyValueBackend } from './key_value_backend';

/** Text entries that must not sit in the ordinary preference store: the auth token and the device name. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The phone's secure storage through the Capacitor plugin: each value is encrypted with AES/GCM
 * under its own AES key, which the Android Keystore makes and keeps (it never leaves the Keystore);
 * the encrypted value sits in the app's private shared preferences.
 * The plugin's text-level calls are used so values go in and come out exactly as given, with no
 * JSON or date conversion.
 */
export class KeystoreSecureStorage implements SecureStorage {
  constructor(private readonly plugin: SecureStoragePlugin = KeystorePlugin) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

/**
 * DEVELOPMENT ONLY, NOT SECURE: keeps entries in clear text in the browser's web storage under a
 * prefix. It exists so the app runs in a desktop browser beside the web phone host; anyone with
 * access to the browser profile can read the token. The Android build uses KeystoreSecureStorage.
 */
export class DevelopmentSecureStorage implements SecureStorage {
  static readonly PREFIX = 'dev_insecure_secure_storage.';

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(DevelopmentSecureStorage.PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(DevelopmentSecureStorage.PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(DevelopmentSecureStorage.PREFIX + key);
  }
}

/** In memory, for tests and tools: the in-memory preference store serves as secure storage too. */
export class MemorySecureStorage extends MemoryKeyValueBackend implements SecureStorage {}
