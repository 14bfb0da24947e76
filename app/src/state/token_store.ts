import type { SecureStorage } from '../platform/secure_storage';

export const AUTH_TOKEN_KEY = 'auth_token';
export const DEVICE_NAME_KEY = 'device_name';

/** Lower-case letters and digits without the look-alikes i, l, o, 0 and 1. */
export const DEVICE_ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const DEVICE_ID_LENGTH = 8;
// The largest multiple of 31 that fits in a byte: bytes at or above it are drawn again, so every
// character is equally likely (a plain modulo would favour the first eight).
const ACCEPT_BELOW = Math.floor(256 / DEVICE_ID_ALPHABET.length) * DEVICE_ID_ALPHABET.length;

/**
 * The bearer token and the device name, in secure storage only. The token is never logged, never
 * put in the key-value store and never shown.
 */
export class SecureTokenStore {
  private naming: Promise<string> | null = null;
  /** A read started early (at start-up), answered by the next readToken unless the token changed. */
  private early: Promise<string | null> | null = null;

  constructor(
    private readonly storage: SecureStorage,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => {
      crypto.getRandomValues(bytes);
    },
  ) {}

  /**
   * Starts reading the token now, so that secure storage (slow on a phone: the Keystore decrypts it)
   * works while the rest of the app starts; the next readToken answers with this read, which is
   * also answered here.
   */
  preloadToken(): Promise<string | null> {
    const early = this.storage.get(AUTH_TOKEN_KEY);
    // A failure is the next reader's to see.
    early.catch(() => undefined);
    this.early = early;
    return early;
  }

  readToken(): Promise<string | null> {
    const early = this.early;
    this.early = null;
    return early ?? this.storage.get(AUTH_TOKEN_KEY);
  }

  writeToken(token: string): Promise<void> {
    this.early = null;
    return this.storage.set(AUTH_TOKEN_KEY, token);
  }

  deleteToken(): Promise<void> {
    this.early = null;
    return this.storage.remove(AUTH_TOKEN_KEY);
  }

  /** "android-" + 8 random characters, made once and kept for the life of the installation. */
  deviceName(): Promise<string> {
    // Overlapping first calls share one name rather than each writing its own.
    if (this.naming === null) {
      const naming = this._readOrMakeName();
      this.naming = naming;
      naming.catch(() => {
        if (this.naming === naming) this.naming = null;
      });
    }
    return this.naming;
  }

  private async _readOrMakeName(): Promise<string> {
    const stored = await this.storage.get(DEVICE_NAME_KEY);
    if (stored !== null && stored !== '') return stored;
    const name = `android-${this._randomId()}`;
    await this.storage.set(DEVICE_NAME_KEY, name);
    return name;
  }

  _randomId(): string {
    let id = '';
    const bytes = new Uint8Array(16);
    while (id.length < DEVICE_ID_LENGTH) {
      this.random(bytes);
      for (const byte of bytes) {
        if (byte >= ACCEPT_BELOW) continue;
        id += DEVICE_ID_ALPHABET.charAt(byte % DEVICE_ID_ALPHABET.length);
        if (id.length === DEVICE_ID_LENGTH) break;
      }
    }
    return id;
  }
}
