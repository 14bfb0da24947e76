import { readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import type { KeyValueBackend } from '../../src/platform/key_value_backend';

/**
 * A preference store in one JSON file, for tests and tools that must survive a killed process.
 * Each change rewrites the whole file to a temporary name and renames it over the old one before
 * it resolves, so the file always holds one complete state. Writes run one after the other in the
 * order they were asked for; a change asked for while a write is under way joins the next write.
 *
 * With `applyDelayMs` it behaves as Android's SharedPreferences `apply()`, which
 * `@capacitor/preferences` uses: a change answers at once, from memory, and reaches the file that
 * long after; a kill in between loses it.
 */
export class FileKeyValueBackend implements KeyValueBackend {
  private readonly entries: Map<string, string>;
  private readonly temp: string;
  private chain: Promise<void> = Promise.resolve();
  /** A write that is queued and has not taken its snapshot yet: later changes join it. */
  private queued: Promise<void> | null = null;
  /** Files written so far. */
  writes = 0;

  constructor(
    private readonly path: string,
    private readonly options: { applyDelayMs?: number } = {},
  ) {
    this.entries = new Map(Object.entries(FileKeyValueBackend.readFile(path)));
    this.temp = `${path}.tmp`;
  }

  static readFile(path: string): Record<string, string> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
      const out: Record<string, string> = {};
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
      }
      return out;
    } catch {
      return {};
    }
  }

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }

  set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return this.commit();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return this.commit();
  }

  private commit(): Promise<void> {
    const delay = this.options.applyDelayMs;
    if (delay === undefined) return this.persist();
    setTimeout(() => void this.persist().catch(() => undefined), delay);
    return Promise.resolve();
  }

  /** Resolves once a file holding this change has been renamed into place. */
  private persist(): Promise<void> {
    if (this.queued !== null) return this.queued;
    const write = this.chain.then(() => {
      this.queued = null;
      return this.writeNow(JSON.stringify(Object.fromEntries(this.entries)));
    });
    this.queued = write;
    this.chain = write.catch(() => undefined);
    return write;
  }

  private async writeNow(text: string): Promise<void> {
    this.writes += 1;
    await writeFile(this.temp, text);
    await rename(this.temp, this.path);
  }
}
