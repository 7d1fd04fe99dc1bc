import type { SecureStore } from './types';
import { IndexedDbVault, WebSecureStore, canSealSecrets } from './web_secure_store';

/** The foreground service's own small store, shared by the page and the task. */
export const SERVICE_STORE_NAME = 'vantu_service';

/**
 * Opens the shared store. Both sides open the same IndexedDB database, which a Worker can read
 * with no shared memory; every value is sealed with a non-extractable AES-GCM key kept in it, so
 * the bearer token is never at rest in clear. The Android WebView runs the task in a Worker too,
 * so the phone uses this same store.
 */
export function openServiceStore(name: string = SERVICE_STORE_NAME): SecureStore {
  if (canSealSecrets()) return new WebSecureStore(new IndexedDbVault(globalThis.indexedDB, name));
  // Without WebCrypto (an insecure origin) nothing is written; the task then finds no token.
  console.debug('⚠️ service store: no WebCrypto or IndexedDB, values stay in this context only');
  return contextOnlyStore();
}

// Not the secure store's memory form: that module loads a native plugin, which the worker must not carry.
function contextOnlyStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => { entries.set(key, value); },
    remove: async (key) => { entries.delete(key); },
  };
}
