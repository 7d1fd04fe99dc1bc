import { platform } from '../../platform';
import type { KeyValueStore, SecureStore } from '../../platform/types';
import type { Session } from '../records/session';
import {
  SECRET_KEYS, SESSION_KEYS, STORE_KEYS, type StoreKey, type StoredValue, type StoredValueKind,
} from './store_keys';

export type { StoreKey, StoredValueKind } from './store_keys';

export interface StorageBackends {
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
}

let backends: StorageBackends | null = null;
let memory = new Map<string, unknown>();

function stores(): StorageBackends {
  return backends ?? platform;
}

// Device writes run one at a time in the order they were asked for, so that a sign-out started
// without waiting (an expired session) cannot undo a sign-in that follows it.
let queue: Promise<void> = Promise.resolve();

function enqueue(write: () => Promise<void>): Promise<void> {
  const run = queue.then(write);
  queue = run.catch(() => undefined);
  return run;
}

function deviceRemove(key: StoreKey): Promise<void> {
  const { keyValueStore, secureStore } = stores();
  return enqueue(() => (SECRET_KEYS.has(key) ? secureStore.remove(key) : keyValueStore.remove(key)));
}

function matches(value: unknown, kind: StoredValueKind): boolean {
  switch (kind) {
    case 'string': return typeof value === 'string';
    case 'integer': return Number.isInteger(value);
    case 'boolean': return typeof value === 'boolean';
  }
}

function read(key: string, kind: StoredValueKind): unknown {
  const value = memory.get(key);
  return value !== undefined && matches(value, kind) ? value : null;
}

/** A key's value when it has the type the key map gives, else null. */
function typed<K extends StoreKey>(key: K): StoredValue<K> | null {
  return read(key, STORE_KEYS[key]) as StoredValue<K> | null;
}

/**
 * The session, the theme flag and the last shown notification id on the device. Reads are
 * synchronous from the copy `init` loads; every write is awaited until it reached the device.
 */
export class StorageService {
  /** Loads every stored value into memory; awaited at start-up before anything reads the store. */
  static async init(): Promise<void> {
    const { keyValueStore, secureStore } = stores();
    const loaded = new Map(Object.entries(await keyValueStore.loadAll()));
    for (const key of SECRET_KEYS) {
      const legacy = loaded.get(key);
      loaded.delete(key);
      // A secret found in the plain store (an older install) moves to the secure one.
      if (typeof legacy === 'string') await secureStore.set(key, legacy);
      if (legacy !== undefined) await keyValueStore.remove(key);
      let secret: string | null = null;
      try {
        secret = await secureStore.get(key);
      } catch (error) {
        console.debug(`⚠️ secure store unreadable: ${String(error)}`);
      }
      if (secret !== null) loaded.set(key, secret);
    }
    memory = loaded;
  }

  static async saveUserData(name: string, phone: string, email: string, role: string,
    token?: string | null, photo?: string | null): Promise<void> {
    await StorageService.saveUserName(name);
    await StorageService.saveUserPhone(phone);
    await StorageService.saveLoginStatus();
    await StorageService.saveUserEmail(email);
    if (token != null) await StorageService.saveUserToken(token);
    await StorageService.saveUserRole(role);
    if (photo != null) await StorageService.saveUserPhoto(photo);
  }

  static saveUserName(value: string): Promise<void> { return StorageService.setValue('user_name', value); }
  static saveUserPhone(value: string): Promise<void> { return StorageService.setValue('user_phone', value); }
  static saveUserEmail(value: string): Promise<void> { return StorageService.setValue('user_email', value); }
  static saveUserToken(value: string): Promise<void> { return StorageService.setValue('user_token', value); }
  static saveUserRole(value: string): Promise<void> { return StorageService.setValue('user_role', value); }
  static saveUserPhoto(value: string): Promise<void> { return StorageService.setValue('user_photo', value); }
  static saveUserGender(value: string): Promise<void> { return StorageService.setValue('user_gender', value); }
  static saveUserDob(value: string): Promise<void> { return StorageService.setValue('user_dob', value); }
  static saveUserId(value: number): Promise<void> { return StorageService.setValue('user_id', value); }
  static saveLoginStatus(): Promise<void> { return StorageService.setValue('is_logged_in', true); }

  static getUserToken(): string | null { return typed('user_token'); }
  static getUserRole(): string | null { return typed('user_role'); }
  static getUserName(): string | null { return typed('user_name'); }
  static getUserPhone(): string | null { return typed('user_phone'); }
  static getUserEmail(): string | null { return typed('user_email'); }
  static getUserPhoto(): string | null { return typed('user_photo'); }
  static getUserGender(): string | null { return typed('user_gender'); }
  static getUserDob(): string | null { return typed('user_dob'); }
  static getUserId(): number | null { return typed('user_id'); }

  /** The whole stored session in one value. */
  static readSession(): Session {
    return {
      isLoggedIn: StorageService.isLoggedIn(),
      name: typed('user_name') ?? '',
      phone: typed('user_phone') ?? '',
      email: typed('user_email') ?? '',
      role: typed('user_role') ?? '',
      photo: typed('user_photo') ?? '',
      gender: typed('user_gender') ?? '',
      dob: typed('user_dob') ?? '',
      userId: typed('user_id'),
    };
  }

  static isLoggedIn(): boolean { return memory.get('is_logged_in') === true; }

  // Exact and case-sensitive: "Doctor" is not a doctor.
  static isDoctor(): boolean { return memory.get('user_role') === 'doctor'; }
  static isNurse(): boolean { return memory.get('user_role') === 'nurse'; }
  static isAmbulanceDriver(): boolean { return memory.get('user_role') === 'ambulance_driver'; }

  /** Any key as stored, or null; with an expected kind, a value of another type also reads as null. */
  static getValue(key: StoreKey): unknown;
  static getValue(key: StoreKey, expected: 'string'): string | null;
  static getValue(key: StoreKey, expected: 'integer'): number | null;
  static getValue(key: StoreKey, expected: 'boolean'): boolean | null;
  static getValue(key: StoreKey, expected?: StoredValueKind): unknown {
    if (expected) return read(key, expected);
    return memory.get(key) ?? null;
  }

  /** Writes any key; the value keeps its JSON type. Undefined or null removes the key. */
  static async setValue(key: StoreKey, value: unknown): Promise<void> {
    if (value === undefined || value === null) {
      memory.delete(key);
      await deviceRemove(key);
      return;
    }
    memory.set(key, value);
    const { keyValueStore, secureStore } = stores();
    await enqueue(() => (SECRET_KEYS.has(key) ? secureStore.set(key, String(value)) : keyValueStore.set(key, value)));
  }

  /** Signs out on the device: removes the session keys one after the other. */
  static async clearUserData(): Promise<void> {
    // The in-memory copy is signed out at once, so that nobody reads a half-cleared session
    // while the device removals run one after the other.
    for (const key of SESSION_KEYS) memory.delete(key);
    await Promise.all(SESSION_KEYS.map(deviceRemove));
  }
}

/**
 * Tests only: forget what was loaded and use these stores (the platform's when none are given).
 * A plain export, so that a build that never calls it leaves it out.
 */
export function resetStorageForTests(use: StorageBackends | null = null): void {
  backends = use;
  memory = new Map();
}
