// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbVault, WebSecureStore } from '../../src/platform/web_secure_store';
import { WebKeyValueStore } from '../../src/platform/key_value_store';
import { StorageService, resetStorageForTests } from '../../src/core/services/storage_service';

/**
 * Shaped as a number, a bar and a body. The slice from 3 to 12 used below takes the first nine
 * characters of the body, so a leak of just a part is noticed as well.
 */
const TOKEN = '42|pLbVq7WnXe0sTokenBody';

/** Every record of one object store, as IndexedDB holds it. */
async function dump(factory: IDBFactory, storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so the database is read at whatever version the vault created it
    // with.
    const open = factory.open('vantu_secure');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // An open connection would hold up a later upgrade or deletion of the same database.
  db.close();
  return all;
}

function containsText(haystack: unknown, needle: string): boolean {
  const bytes = new TextEncoder().encode(needle);
  // Walks nested objects and arrays, comparing strings as text and binary values byte by byte, so
  // a token stored as raw bytes is found just like one stored as a string. Anything else counts as
  // not containing it.
  const scan = (value: unknown): boolean => {
    if (typeof value === 'string') return value.includes(needle);
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover just part of its buffer; offset and length keep the search to the bytes
      // that belong to the value.
      const view = value instanceof ArrayBuffer ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return Buffer.from(view).includes(Buffer.from(bytes));
    }
    if (typeof value === 'object' && value !== null) return Object.values(value).some(scan);
    return false;
  };
  return scan(haystack);
}

/** A localStorage stand-in that shows everything written to it. */
class PlainStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() { return this.map.size; }
  clear() { this.map.clear(); }
  /**
   * Storage answers null for a missing key where Map gives undefined, so the difference is evened
   * out here.
   */
  getItem(key: string) { return this.map.get(key) ?? null; }
  key(index: number) { return [...this.map.keys()][index] ?? null; }
  removeItem(key: string) { this.map.delete(key); }
  setItem(key: string, value: string) { this.map.set(key, value); }
}

describe('WebSecureStore', () => {
  it('keeps only ciphertext at rest, under a key that cannot be exported, and reads it back after a restart', async () => {
    // Each test makes its own factory, which is a separate set of databases; passing the same one
    // to a new vault plays a restart.
    const factory = new IDBFactory();
    await new WebSecureStore(new IndexedDbVault(factory)).set('user_token', TOKEN);

    const [sealed] = await dump(factory, 'secrets');
    expect(sealed).toMatchObject({ iv: expect.any(Uint8Array), data: expect.any(ArrayBuffer) });
    expect(containsText(sealed, TOKEN)).toBe(false);
    expect(containsText(sealed, TOKEN.slice(3, 12))).toBe(false);

    const [key] = (await dump(factory, 'keys')) as CryptoKey[];
    // The key is kept as a CryptoKey object in the database, so it survives a restart although its
    // raw bytes cannot be read out. The export attempt below confirms the flag is enforced.
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    // Store and vault are both new, so the token can only come from what the factory holds.
    const afterRestart = new WebSecureStore(new IndexedDbVault(factory));
    expect(await afterRestart.get('user_token')).toBe(TOKEN);
    await afterRestart.remove('user_token');
    expect(await afterRestart.get('user_token')).toBeNull();
  });

  it('seals each write with a fresh nonce', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(new IndexedDbVault(factory));
    await store.set('a', TOKEN);
    await store.set('b', TOKEN);
    const [a, b] = (await dump(factory, 'secrets')) as Array<{ iv: Uint8Array; data: ArrayBuffer }>;
    // Both writes seal the same text, so a fixed nonce, or one derived from the text, would come
    // out equal here.
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
  });

  it.each([
    ['altered ciphertext', (v: { iv: Uint8Array; data: ArrayBuffer }) => {
      // Works on a copy so the record that was read stays as it was.
      const data = new Uint8Array(v.data.slice(0));
      // XOR with 1 flips the lowest bit of the first byte, the smallest possible change, and one
      // that is certain to differ from the original.
      data[0] = (data[0] ?? 0) ^ 1;
      return { iv: v.iv, data: data.buffer };
    }],
    ['a value sealed under another name', (v: { iv: Uint8Array; data: ArrayBuffer }) => v],
  ])('reads %s as absent and drops it', async (_name, change) => {
    const factory = new IDBFactory();
    const vault = new IndexedDbVault(factory);
    const store = new WebSecureStore(vault);
    await store.set('other', TOKEN);
    const sealed = await vault.read('other');
    // Written through the vault, past the store's own sealing. In the second row the record is
    // intact but was sealed as 'other', so reading it as 'user_token' fails only if the name takes
    // part in the seal.
    await vault.write('user_token', change(sealed!));
    expect(await store.get('user_token')).toBeNull();
    // The unreadable record is deleted, not just skipped, so later reads start from a missing
    // value.
    expect(await vault.read('user_token')).toBeUndefined();
    // Dropping the bad record must leave its neighbour readable, which also shows that the key
    // itself was not thrown away.
    expect(await store.get('other')).toBe(TOKEN);
  });

  it('under StorageService: the token is in neither store in clear, and is there after a restart', async () => {
    const factory = new IDBFactory();
    const local = new PlainStorage();
    const start = async () => {
      // Fresh stores over the same two backing storages: calling start again drops what was in
      // memory and makes init load everything from them.
      resetStorageForTests({ keyValueStore: new WebKeyValueStore(local), secureStore: new WebSecureStore(new IndexedDbVault(factory)) });
      await StorageService.init();
    };
    await start();
    await StorageService.saveUserData('n', 'p', 'e@x.iq', 'patient', TOKEN, null);
    // Keys and values are joined into one text, so the token's body would be found under whatever
    // key it had been written.
    expect([...local.map.entries()].join('\n')).not.toContain(TOKEN.slice(3, 12));
    expect(local.map.get('vantu.is_logged_in')).toBe('true');
    expect(containsText(await dump(factory, 'secrets'), TOKEN)).toBe(false);
    await start();
    expect(StorageService.getUserToken()).toBe(TOKEN);
    await StorageService.clearUserData();
    // Clearing the user data has to empty the sealed store too, not just the plain one.
    expect(await dump(factory, 'secrets')).toEqual([]);
  });
});
