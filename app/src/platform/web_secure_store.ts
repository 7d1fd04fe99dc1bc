import type { SecureStore } from './types';

/** One encrypted value: AES-GCM ciphertext (with its tag) and the 12-byte nonce it was sealed with. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** Where the browser keeps the key and the sealed values. */
export interface SecretVault {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is already there; answers the key that is stored in the end. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  read(name: string): Promise<SealedValue | undefined>;
  write(name: string, sealed: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();

/**
 * Secrets encrypted at rest in the browser. The AES-GCM key is generated non-extractable, so the
 * page can use it but no script can read its bits; only ciphertext and nonce are ever written.
 * Each value is bound to its name as additional data, so sealed values cannot be swapped.
 */
export class WebSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: SecretVault = new IndexedDbVault(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(key: string): Promise<string | null> {
    const sealed = await this.vault.read(key);
    if (!sealed) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        cryptoKey, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or altered: treat as absent.
      console.debug(`⚠️ secure store: "${key}" could not be opened and is dropped`);
      await this.vault.delete(key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, await this.key(), encoder.encode(value));
    await this.vault.write(key, { iv, data });
  }

  async remove(key: string): Promise<void> {
    await this.vault.delete(key);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.vault.loadKey();
    if (stored) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created one meanwhile: the stored one wins.
    return this.vault.addKey(created);
  }
}

const DB_NAME = 'vantu_secure';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Key and sealed values in one IndexedDB database (CryptoKey objects are stored as they are). */
export class IndexedDbVault implements SecretVault {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB, private readonly name = DB_NAME) {}

  async loadKey(): Promise<CryptoKey | undefined> {
    const db = await this.db();
    return request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
  }

  async addKey(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.db();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const existing = await request(store.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (existing) return existing;
    store.add(key, KEY_ID);
    await done(tx);
    return key;
  }

  async read(name: string): Promise<SealedValue | undefined> {
    const db = await this.db();
    return request(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(name) as IDBRequest<SealedValue | undefined>);
  }

  async write(name: string, sealed: SealedValue): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put(sealed, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory.open(this.name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(SECRETS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.dbPromise = null;
      throw error;
    });
    return this.dbPromise;
  }
}

/** Whether this browser can keep secrets encrypted at rest (WebCrypto needs a secure origin). */
export function canSealSecrets(): boolean {
  return typeof globalThis.indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined';
}
