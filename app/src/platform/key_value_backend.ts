/** The platform's preference store: text entries under text keys. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Android's preference store writes with `apply()`: a write answers once it is in memory, and the
 * file follows later, so a kill right after the answer can lose it. The records that must survive
 * a kill (`isDurable`, which the app's store decides: `isDurableKey`) therefore go to a store whose
 * write answers only once it is committed (`durable`), the rest to the preference store. A record
 * still in the preference store from an older version is read from there until its first write
 * moves it.
 */
export class RoutedKeyValueBackend implements KeyValueBackend {
  constructor(
    private readonly durable: KeyValueBackend,
    private readonly preferences: KeyValueBackend,
    private readonly isDurable: (key: string) => boolean,
  ) {}

  async get(key: string): Promise<string | null> {
    if (!this.isDurable(key)) return this.preferences.get(key);
    return (await this.durable.get(key)) ?? this.preferences.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.isDurable(key)) return this.preferences.set(key, value);
    await this.durable.set(key, value);
    await this._forgetOld(key);
  }

  async remove(key: string): Promise<void> {
    if (!this.isDurable(key)) return this.preferences.remove(key);
    await this.durable.remove(key);
    await this._forgetOld(key);
  }

  async keys(): Promise<string[]> {
    const keys = new Set(await this.durable.keys());
    for (const key of await this.preferences.keys()) keys.add(key);
    return [...keys];
  }

  /** The older copy goes once the durable one is committed; should that fail, the durable one still wins. */
  private async _forgetOld(key: string): Promise<void> {
    if ((await this.preferences.get(key)) !== null) await this.preferences.remove(key).catch(() => undefined);
  }
}

/** An in-memory preference store, for tests and tools. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}
