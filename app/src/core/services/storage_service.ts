import { platform } from '../../platform';
import type { KeyValueStore, SecureStore } from '../../platform/types';

export interface StorageBackends {
  readonly keyValueStore: KeyValueStore;
  readonly secureStore: SecureStore;
}

/** The JSON type a caller of `getValue` expects. */
export type StoredValueKind = 'string' | 'integer' | 'boolean';

const K = {
  isLoggedIn: 'is_logged_in',
  token: 'user_token',
  role: 'user_role',
  name: 'user_name',
  phone: 'user_phone',
  email: 'user_email',
  photo: 'user_photo',
  gender: 'user_gender',
  dob: 'user_dob',
  id: 'user_id',
} as const;

// The bearer token is a secret: it lives in the secure store, every other key in the plain one.
const SECRET_KEYS: ReadonlySet<string> = new Set([K.token]);

// Removal order of a sign-out; "theme_mode" and "last_notification_id" stay.
const USER_KEYS = [K.name, K.phone, K.email, K.isLoggedIn, K.token, K.role, K.photo, K.gender, K.dob, K.id] as const;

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

function deviceRemove(key: string): Promise<void> {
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

function text(key: string): string | null {
  return read(key, 'string') as string | null;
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

  static saveUserName(value: string): Promise<void> { return StorageService.setValue(K.name, value); }
  static saveUserPhone(value: string): Promise<void> { return StorageService.setValue(K.phone, value); }
  static saveUserEmail(value: string): Promise<void> { return StorageService.setValue(K.email, value); }
  static saveUserToken(value: string): Promise<void> { return StorageService.setValue(K.token, value); }
  static saveUserRole(value: string): Promise<void> { return StorageService.setValue(K.role, value); }
  static saveUserPhoto(value: string): Promise<void> { return StorageService.setValue(K.photo, value); }
  static saveUserGender(value: string): Promise<void> { return StorageService.setValue(K.gender, value); }
  static saveUserDob(value: string): Promise<void> { return StorageService.setValue(K.dob, value); }
  static saveUserId(value: number): Promise<void> { return StorageService.setValue(K.id, value); }
  static saveLoginStatus(): Promise<void> { return StorageService.setValue(K.isLoggedIn, true); }

  static getUserToken(): string | null { return text(K.token); }
  static getUserRole(): string | null { return text(K.role); }
  static getUserName(): string | null { return text(K.name); }
  static getUserPhone(): string | null { return text(K.phone); }
  static getUserEmail(): string | null { return text(K.email); }
  static getUserPhoto(): string | null { return text(K.photo); }
  static getUserGender(): string | null { return text(K.gender); }
  static getUserDob(): string | null { return text(K.dob); }
  static getUserId(): number | null { return read(K.id, 'integer') as number | null; }

  static isLoggedIn(): boolean { return memory.get(K.isLoggedIn) === true; }

  // Exact and case-sensitive: "Doctor" is not a doctor.
  static isDoctor(): boolean { return memory.get(K.role) === 'doctor'; }
  static isNurse(): boolean { return memory.get(K.role) === 'nurse'; }
  static isAmbulanceDriver(): boolean { return memory.get(K.role) === 'ambulance_driver'; }

  /** Any key as stored, or null; with an expected kind, a value of another type also reads as null. */
  static getValue(key: string): unknown;
  static getValue(key: string, expected: 'string'): string | null;
  static getValue(key: string, expected: 'integer'): number | null;
  static getValue(key: string, expected: 'boolean'): boolean | null;
  static getValue(key: string, expected?: StoredValueKind): unknown {
    if (expected) return read(key, expected);
    return memory.get(key) ?? null;
  }

  /** Writes any key; the value keeps its JSON type. Undefined or null removes the key. */
  static async setValue(key: string, value: unknown): Promise<void> {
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
    for (const key of USER_KEYS) memory.delete(key);
    await Promise.all(USER_KEYS.map(deviceRemove));
  }

  /** Tests only: forget what was loaded and use these stores (the platform's when none are given). */
  static _resetForTests(use: StorageBackends | null = null): void {
    backends = use;
    memory = new Map();
  }
}
