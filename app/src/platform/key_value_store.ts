import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types';

// Each value is kept as its JSON text, so a boolean stays a boolean and the text "true" stays text.
function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // Written by something else as plain text: read it as that text.
    return raw;
  }
}

// Keys that index.html's first-frame script reads from the web view's localStorage, before any
// plugin can answer: on the phone they are copied there too.
const FIRST_FRAME_KEYS: readonly string[] = ['theme_mode'];

/** The phone's default preferences container. */
export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(private readonly firstFrame: KeyValueStore = new WebKeyValueStore()) {}

  async loadAll(): Promise<Record<string, unknown>> {
    const { keys } = await Preferences.keys();
    const all: Record<string, unknown> = {};
    for (const key of keys) {
      const value = decode((await Preferences.get({ key })).value);
      if (value !== undefined) all[key] = value;
    }
    for (const key of FIRST_FRAME_KEYS) await this.mirror(key, all[key]);
    return all;
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
    await this.mirror(key, value);
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
    await this.mirror(key, undefined);
  }

  private async mirror(key: string, value: unknown): Promise<void> {
    if (!FIRST_FRAME_KEYS.includes(key)) return;
    try {
      if (value === undefined) await this.firstFrame.remove(key);
      else await this.firstFrame.set(key, value);
    } catch {
      // Only the first frame's colour depends on it.
    }
  }
}

/**
 * The browser's localStorage under "vantu.<key>". The first-frame theme script of index.html reads
 * `localStorage['vantu.theme_mode'] === 'true'`, so this form must not change.
 */
export class WebKeyValueStore implements KeyValueStore {
  static readonly prefix = 'vantu.';

  constructor(private readonly target?: Storage) {}

  private get storage(): Storage {
    return this.target ?? globalThis.localStorage;
  }

  async loadAll(): Promise<Record<string, unknown>> {
    const all: Record<string, unknown> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name === null || !name.startsWith(WebKeyValueStore.prefix)) continue;
      const value = decode(this.storage.getItem(name));
      if (value !== undefined) all[name.slice(WebKeyValueStore.prefix.length)] = value;
    }
    return all;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(WebKeyValueStore.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WebKeyValueStore.prefix + key);
  }
}

/** Process memory only: unit tests, and browsers that refuse storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, JSON.stringify(value));
  }

  async loadAll(): Promise<Record<string, unknown>> {
    const all: Record<string, unknown> = {};
    for (const [key, raw] of this.entries) all[key] = decode(raw);
    return all;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
