import { MemoryKeyValueBackend } from '../../src/state/key_value_store';

/** A preference store that refuses every change while `full` is set, as a full phone does. */
export class RefusingBackend extends MemoryKeyValueBackend {
  full = false;

  override async set(key: string, value: string): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (this.full) throw new Error('storage error');
    return super.remove(key);
  }
}
