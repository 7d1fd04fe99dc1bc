import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { MemorySecureStore } from '../../src/platform/secure_store';
import type { KeyValueStore, SecureStore } from '../../src/platform/types';

export type StoreOp = [op: 'set' | 'remove', store: 'plain' | 'secure', key: string];

/**
 * In-memory stores that record every write in order. Each write takes a moment, and two at once
 * count as an overlap: a caller that forgets to await shows up there.
 */
export class RecordingStores {
  readonly plain = new MemoryKeyValueStore();
  readonly secure = new MemorySecureStore();
  readonly ops: StoreOp[] = [];
  overlaps = 0;
  private inFlight = 0;

  readonly keyValueStore: KeyValueStore = {
    loadAll: () => this.plain.loadAll(),
    set: (key, value) => this.track(['set', 'plain', key], () => this.plain.set(key, value)),
    remove: (key) => this.track(['remove', 'plain', key], () => this.plain.remove(key)),
  };

  readonly secureStore: SecureStore = {
    get: (key) => this.secure.get(key),
    set: (key, value) => this.track(['set', 'secure', key], () => this.secure.set(key, value)),
    remove: (key) => this.track(['remove', 'secure', key], () => this.secure.remove(key)),
  };

  private async track(op: StoreOp, write: () => Promise<void>): Promise<void> {
    if (this.inFlight > 0) this.overlaps += 1;
    this.inFlight += 1;
    this.ops.push(op);
    await new Promise((resolve) => setTimeout(resolve, 1));
    await write();
    this.inFlight -= 1;
  }
}
