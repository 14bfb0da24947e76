import type { KeyValueBackend } from './key_value_backend';

export const RECORDS_DATABASE = 'pellanor_records';
export const RECORDS_STORE = 'entries';
const STORE = RECORDS_STORE;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Text entries in the web view's IndexedDB. A change answers only when its transaction has
 * completed with strict durability, that is once it has been committed and flushed to the disk,
 * so an app killed right after the answer still has it (unlike the preference store's `apply()`).
 */
export class IndexedDbBackend implements KeyValueBackend {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly name = RECORDS_DATABASE,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory.open(this.name, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((e: unknown) => {
      // A later call tries to open it again.
      this.database = null;
      throw e;
    });
    return this.database;
  }

  async get(key: string): Promise<string | null> {
    const db = await this._open();
    const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
    return typeof value === 'string' ? value : null;
  }

  async keys(): Promise<string[]> {
    const db = await this._open();
    const keys = await request(db.transaction(STORE, 'readonly').objectStore(STORE).getAllKeys());
    return keys.filter((k): k is string => typeof k === 'string');
  }

  set(key: string, value: string): Promise<void> {
    return this._change((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this._change((store) => store.delete(key));
  }

  private async _change(step: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    step(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      // A full disk ends the transaction with a QuotaExceededError.
      tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted.', 'AbortError'));
      tx.onerror = () => reject(tx.error);
    });
  }
}
