// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStores } from '../support/recording_stores';

const { AuthController } = await import('../../src/core/controllers/auth_controller');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { navigation, route } = await import('../../src/core/navigation');
const { snackbars } = await import('../../src/core/snackbar');

let stores: RecordingStores;
let auth: InstanceType<typeof AuthController>;

beforeEach(async () => {
  stores = new RecordingStores();
  resetStorageForTests(stores);
  await StorageService.init();
  await StorageService.saveUserData('علي', '0770', 'a@x.iq', 'patient', 'tok', 'old.jpg');
  // The controller is built directly, without the registry, so _loadUserData has to be called by
  // hand to bring in the saved user.
  auth = new AuthController({ background: { cancel: vi.fn(async () => undefined) } });
  auth._loadUserData();
  // Drops the writes made by the setup, so ops holds just what updateProfile writes.
  stores.ops.length = 0;
  snackbars.clear();
  navigation.replaceAll(route('home', { kind: 'services' }));
});

describe('AuthController.updateProfile', () => {
  it('stores only the given fields, in order, each awaited, and shows each once stored', async () => {
    const shown: string[] = [];
    // The fields are given as photo, name, dob but are written as name, dob, photo: the write
    // order does not follow the argument order.
    const saving = auth.updateProfile({ photo: 'new.jpg', name: 'علي حسن', dob: '1990-04-07' });
    // Before the first write has finished, the old name must still be shown.
    expect(auth.userName).toBe('علي');
    await saving;
    shown.push(auth.userName, auth.userDob, auth.userPhoto, auth.userPhone);
    expect(shown).toEqual(['علي حسن', '1990-04-07', 'new.jpg', '0770']);
    expect(stores.ops.map(([, , key]) => key)).toEqual(['user_name', 'user_dob', 'user_photo']);
    expect(stores.overlaps).toBe(0);
  });

  it('a session that ends during the writes gets nothing of the old user back', async () => {
    const saving = auth.updateProfile({ name: 'علي حسن', phone: '0780', gender: 'male' });
    // The session ends while the writes are still under way; a write that landed after the
    // clearing would bring back a name or phone.
    auth.expireSession();
    await saving;
    // expireSession is not awaited, so the check is repeated until storage has been cleared.
    await vi.waitFor(() => expect(StorageService.isLoggedIn()).toBe(false));
    expect(auth.session.isLoggedIn).toBe(false);
    expect([StorageService.getUserName(), StorageService.getUserPhone(), StorageService.getUserGender()]).toEqual([null, null, null]);
  });
});
