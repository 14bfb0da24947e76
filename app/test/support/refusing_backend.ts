import { MemoryKeyValueBackend } from '../../src/platform/key_value_backend';

/**
 * A preference store that refuses every change while `full` is set, as a full phone does, or only
 * the changes of the keys `refuses` names.
 */
export class RefusingBackend extends MemoryKeyValueBackend {
  full = false;
  refuses: (key: string) => boolean = () => this.full;

  override async set(key: string, value: string): Promise<void> {
    if (this.refuses(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    if (this.refuses(key)) throw new Error('storage error');
    return super.remove(key);
  }
}
