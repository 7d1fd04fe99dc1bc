// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageService, resetStorageForTests } from '../../src/core/services/storage_service';
import { RecordingStores } from '../support/recording_stores';

let stores: RecordingStores;

/**
 * Acts as an app restart: the service is reset but the same stores are handed back, so whatever a
 * getter returns afterwards was read from them. The init has to be awaited because the getters
 * answer synchronously.
 */
async function freshStart(): Promise<void> {
  resetStorageForTests(stores);
  await StorageService.init();
}

beforeEach(async () => {
  // New stores for each test; a freshStart inside a test keeps them, which is what lets data
  // outlive the restart.
  stores = new RecordingStores();
  await freshStart();
});

describe('StorageService', () => {
  it('answers a fresh install with signed out, nulls and no last notification', () => {
    expect(StorageService.isLoggedIn()).toBe(false);
    // The getters are passed around as bare functions, so they must work without `this`.
    const getters = [
      StorageService.getUserToken, StorageService.getUserRole, StorageService.getUserName, StorageService.getUserPhone,
      StorageService.getUserEmail, StorageService.getUserPhoto, StorageService.getUserGender, StorageService.getUserDob,
      StorageService.getUserId,
    ];
    expect(getters.map((get) => get())).toEqual(getters.map(() => null));
    expect(StorageService.getValue('last_notification_id', 'integer') ?? 0).toBe(0);
    expect([StorageService.isDoctor(), StorageService.isNurse(), StorageService.isAmbulanceDriver()]).toEqual([false, false, false]);
  });

  it('writes the session one key after the other in its order, the token to the secure store', async () => {
    await StorageService.saveUserData('سارة', '07701234567', 'sara@example.iq', 'nurse', 'tok-1', 'users/s.png');
    // The order is part of the check, and so is the store: only user_token may go to the secure
    // one.
    expect(stores.ops).toEqual([
      ['set', 'plain', 'user_name'],
      ['set', 'plain', 'user_phone'],
      ['set', 'plain', 'is_logged_in'],
      ['set', 'plain', 'user_email'],
      ['set', 'secure', 'user_token'],
      ['set', 'plain', 'user_role'],
      ['set', 'plain', 'user_photo'],
    ]);
    // The log's order alone would not show that each write waited for the one before it.
    expect(stores.overlaps).toBe(0);
    expect([...stores.plain.entries.values()].join()).not.toContain('tok-1');
    await freshStart();
    expect(StorageService.isLoggedIn()).toBe(true);
    expect(StorageService.getUserToken()).toBe('tok-1');
    expect(StorageService.getUserName()).toBe('سارة');
    expect(StorageService.isNurse()).toBe(true);
  });

  it('keeps the stored token and photo when a sign-in brings none', async () => {
    await StorageService.saveUserData('a', 'b', 'c', 'patient', 'old-token', 'old.png');
    // Empties the log in place, so the next comparison sees only the second sign-in's writes.
    stores.ops.length = 0;
    await StorageService.saveUserData('a2', 'b2', 'c2', 'doctor', null, null);
    // Null means "leave as it is": user_token and user_photo are neither written nor removed,
    // which leaves five of the seven keys.
    expect(stores.ops.map(([, , key]) => key)).toEqual(['user_name', 'user_phone', 'is_logged_in', 'user_email', 'user_role']);
    await freshStart();
    expect([StorageService.getUserToken(), StorageService.getUserPhoto(), StorageService.getUserName()])
      .toEqual(['old-token', 'old.png', 'a2']);
  });

  it('signs out in its removal order, keeping the theme and the last notification id', async () => {
    await StorageService.saveUserData('a', 'b', 'c', 'ambulance_driver', 't', 'p');
    await StorageService.saveUserGender('male');
    await StorageService.saveUserDob('1990-04-07');
    await StorageService.saveUserId(42);
    await StorageService.setValue('theme_mode', true);
    await StorageService.setValue('last_notification_id', 17);
    stores.ops.length = 0;

    // Kept as a promise instead of awaited, so the next check runs while the removals are still
    // under way.
    const clearing = StorageService.clearUserData();
    // The in-memory session is gone at once, before the device removals finish.
    expect([StorageService.isLoggedIn(), StorageService.getUserToken()]).toEqual([false, null]);
    await clearing;

    // The list is fixed and does not depend on what is stored: pending_requests,
    // reporting_alive_at and office_board were not set in this test and are removed all the same.
    // A new key that belongs to the session has to be added here too.
    expect(stores.ops).toEqual([
      ['remove', 'plain', 'user_name'], ['remove', 'plain', 'user_phone'], ['remove', 'plain', 'user_email'],
      ['remove', 'plain', 'is_logged_in'], ['remove', 'secure', 'user_token'], ['remove', 'plain', 'user_role'],
      ['remove', 'plain', 'user_photo'], ['remove', 'plain', 'user_gender'], ['remove', 'plain', 'user_dob'],
      ['remove', 'plain', 'user_id'], ['remove', 'plain', 'pending_requests'],
      // Reporting ended on purpose: the next start has no stop to tell of.
      ['remove', 'plain', 'reporting_alive_at'], ['remove', 'plain', 'office_board'],
    ]);
    expect(stores.overlaps).toBe(0);
    await freshStart();
    expect(StorageService.getUserId()).toBeNull();
    expect(StorageService.getValue('theme_mode')).toBe(true);
    expect(StorageService.getValue('last_notification_id', 'integer')).toBe(17);
    // The token was the secure store's only entry, so nothing may be left in it.
    expect(stores.secure.entries.size).toBe(0);
  });

  it('a sign-out started without waiting cannot undo the sign-in that follows it', async () => {
    await StorageService.saveUserData('a', 'b', 'c', 'patient', 'old');
    // Left unawaited on purpose. If its removals mixed with the writes of the sign-in below, a
    // late one could delete the new name or token, so the service has to finish the first batch
    // before it starts the second.
    void StorageService.clearUserData();
    await StorageService.saveUserData('new', 'b', 'c', 'doctor', 'new-token');
    await freshStart();
    expect([StorageService.isLoggedIn(), StorageService.getUserName(), StorageService.getUserToken()]).toEqual([true, 'new', 'new-token']);
    expect(stores.overlaps).toBe(0);
  });

  // Roles match exactly: a capital letter or a leading space makes 'doctor' no role at all, and
  // 'admin' is known but answers false to all three questions.
  it.each([
    ['doctor', true, false, false],
    ['Doctor', false, false, false],
    ['nurse', false, true, false],
    ['ambulance_driver', false, false, true],
    ['admin', false, false, false],
    [' doctor', false, false, false],
  ])('role %j: doctor %s, nurse %s, driver %s', async (role, doctor, nurse, driver) => {
    // There is no restart here, so the role has to be readable from memory as soon as the save is
    // done.
    await StorageService.saveUserRole(role);
    expect([StorageService.isDoctor(), StorageService.isNurse(), StorageService.isAmbulanceDriver()]).toEqual([doctor, nurse, driver]);
  });

  it('keeps JSON types across a restart, and an expected type that does not match reads as null', async () => {
    // The text 'true', not the boolean: it must come back as a string, and asking for a boolean
    // gives null instead of a converted value.
    await StorageService.setValue('theme_mode', 'true');
    await StorageService.saveUserId(7);
    // Zero is stored to show that a falsy value survives and is not mistaken for a missing one.
    await StorageService.setValue('last_notification_id', 0);
    await freshStart();
    expect(StorageService.getValue('theme_mode')).toBe('true');
    expect(StorageService.getValue('theme_mode', 'boolean')).toBeNull();
    expect(StorageService.getValue('theme_mode', 'string')).toBe('true');
    expect(StorageService.getUserId()).toBe(7);
    expect(StorageService.getValue('last_notification_id', 'integer')).toBe(0);
    expect(StorageService.getValue('user_dob')).toBeNull();
  });

  it('moves a token found in the plain store into the secure store', async () => {
    // Written straight to the store, past the service, because saving through it would put the
    // token in the secure store. The restart that follows runs the init that moves it.
    await stores.plain.set('user_token', 'legacy');
    await stores.plain.set('is_logged_in', true);
    await freshStart();
    expect(StorageService.getUserToken()).toBe('legacy');
    // Moved, not copied: the plain entry has to be gone as well.
    expect(stores.plain.entries.has('user_token')).toBe(false);
    expect(await stores.secure.get('user_token')).toBe('legacy');
  });
});
