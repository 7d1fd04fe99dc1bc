// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartParts, sharedLocalServer } from '../support/local_server';
import { RecordingStores } from '../support/recording_stores';
import type { ImagePicker, PickedImage } from '../../src/platform/types';

/**
 * Vitest moves mock factories above the imports, so the object the factory reads has to be hoisted
 * as well.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
// A getter, because the server's root is filled in later; a copied value would stay the empty text
// from the start.
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

/**
 * Loaded dynamically below the mock, so these modules see the replaced config.
 */
const { UpdateProfileState } = await import('../../src/screens/update_profile/update_profile_state');
const { AuthController } = await import('../../src/core/controllers/auth_controller');
const { ReferenceListsStore } = await import('../../src/core/controllers/reference_lists_store');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { snackbars } = await import('../../src/core/snackbar');
const { pickedFiles } = await import('../../src/platform');
type ProfileKind = import('../../src/core/records/profile').ProfileKind;
type State = InstanceType<typeof UpdateProfileState>;

const server = sharedLocalServer((root) => { config.apiRoot = root; });
let stores: RecordingStores;
let auth: InstanceType<typeof AuthController>;
const answer = server.answer;
/**
 * Takes the last request unless told otherwise and splits its parts into text fields and files.
 * Fields stay a list of pairs, so comparing them also checks their order and would reveal a field
 * sent twice.
 */
const sent = async (index = -1) => {
  const request = server.requests.at(index)!;
  const parts = await multipartParts(request);
  return { path: request.url, fields: parts.filter(([, v]) => typeof v === 'string'), files: parts.filter(([, v]) => typeof v !== 'string') };
};

/** A gallery that hands out the next file it was given, registered like a real pick. */
class FakePicker implements ImagePicker {
  /**
   * null stands for a user who backs out of the gallery.
   */
  next: PickedImage | null = null;
  /**
   * Paths in the order they were given back, so a test can see that a used or dropped image was
   * released, and how often.
   */
  released: string[] = [];
  async pickFromGallery(): Promise<PickedImage | null> { return this.next; }
  release(image: PickedImage): void { this.released.push(image.path); }
}
let picker: FakePicker;

// Storage is pointed at the new stores before init. The snackbars are shared between tests and
// must be cleared, or an earlier message would be counted.
beforeEach(async () => {
  answer(200, {});
  stores = new RecordingStores();
  resetStorageForTests(stores);
  await StorageService.init();
  snackbars.clear();
  picker = new FakePicker();
});

/**
 * Writes the account to storage first and then lets a new controller load it. The user id is 42
 * unless given, and null leaves it out. Call this before building a state, because stateFor uses
 * the controller set here.
 */
async function signedIn(role: string, extra: { gender?: string; dob?: string; photo?: string; userId?: number | null } = {}) {
  await StorageService.saveUserData('علي حسن', '07701112233', 'ali@x.iq', role, 'tok', extra.photo ?? null);
  if (extra.userId !== null) await StorageService.saveUserId(extra.userId ?? 42);
  if (extra.gender) await StorageService.saveUserGender(extra.gender);
  if (extra.dob) await StorageService.saveUserDob(extra.dob);
  auth = new AuthController();
  auth._loadUserData();
  // Forgets the writes of signing in, so that ops later holds only what the save wrote.
  stores.ops.length = 0;
}

/**
 * Each state gets its own reference lists store, so no hospital or clinic list carries over from
 * an earlier state.
 */
function stateFor(kind: ProfileKind): State {
  return new UpdateProfileState({ kind, auth, lists: new ReferenceListsStore(), picker, files: pickedFiles });
}

/** The state after opening, once its first requests have been answered. */
async function opened(kind: ProfileKind): Promise<State> {
  const state = stateFor(kind);
  state.open();
  // Waits for the profile alone. A doctor's lists may still be on their way, so tests about them
  // wait a second time.
  await vi.waitFor(() => expect(state._isLoadingProfile).toBe(false));
  return state;
}

describe('opening: the device first, then the own record', () => {
  it('fills from the record found by user id, and takes its photo for the session', async () => {
    await signedIn('doctor', { gender: 'male', dob: '1980-01-01', photo: 'old.jpg' });
    // The first record belongs to user 7 but bears the signed-in user's name; matching by name
    // would bring in its gender and biography. The record of user 42 has to win.
    answer(200, {
      doctors: [
        { user_id: 7, users: { id: 7, name: 'علي حسن' }, gender: 'female', bio: 'غيري' },
        { user_id: 42, users: { id: 42, photo: 'profiles/new.jpg' }, gender: 'male', date_of_birth: '1979-05-06',
          specialization: 'قلبية', bio: 'سيرة', hospital_id: 3, clinic_id: null },
      ],
      hospitals: [], clinics: [],
    });
    // Built and opened by hand instead of through opened(), because the next checks need the
    // moment before any answer.
    const state = stateFor('doctor');
    state.open();
    // The local values at once, before any answer.
    expect(state._nameController.text).toBe('علي حسن');
    // The date from the device shows first and is replaced by the record's 1979-05-06 further
    // down.
    expect(state._dobController.text).toBe('1980-01-01');
    expect(state._isLoadingProfile).toBe(true);
    await vi.waitFor(() => expect(state._isLoadingProfile).toBe(false));
    // The doctor's lists are asked for alongside, not after.
    await vi.waitFor(() => expect(server.requests.map((r) => r.url).sort()).toEqual(['/api/clinics', '/api/doctors', '/api/hospitals']));
    // The numeric hospital id 3 is held as the text '3', while a null clinic stays null.
    expect(state).toMatchObject({ _selectedGender: 'male', _selectedHospitalId: '3', _selectedClinicId: null });
    expect(state._dobController.text).toBe('1979-05-06');
    expect(state._specializationController.text).toBe('قلبية');
    expect(state._bioController.text).toBe('سيرة');
    // The new photo must reach both the stored session and the running controller, which may
    // happen after loading has ended.
    await vi.waitFor(() => expect([StorageService.getUserPhoto(), auth.userPhoto]).toEqual(['profiles/new.jpg', 'profiles/new.jpg']));
  });

  it.each([
    ['no record of its own', 200, { patients: [{ user_id: 7, gender: 'female', date_of_birth: '1990-01-01' }] }],
    ['a failed fetch', 500, { message: 'boom' }],
  ])('%s keeps the local values and shows nothing', async (_label, status, body) => {
    await signedIn('patient', { gender: 'male', dob: '1995-07-15' });
    answer(status, body);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const state = await opened('patient');
    expect(state._selectedGender).toBe('male');
    expect(state._dobController.text).toBe('1995-07-15');
    expect(snackbars.all).toEqual([]);
    // Only the failure leaves a line in the developer's log.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Could not fetch profile'))).toBe(status !== 200);
    log.mockRestore();
  });

  it('a driver fetches nothing and starts available', async () => {
    await signedIn('ambulance_driver');
    const state = await opened('driver');
    // An empty request list proves that opening a driver's form does not touch the server, so
    // availability here is the state's own starting value.
    expect(server.requests).toEqual([]);
    expect(state._isAvailable).toBe(true);
  });

  it('a failed hospital list says so in the default look', async () => {
    await signedIn('doctor');
    answer(500, {});
    await opened('doctor');
    // Sorted, because the two lists fail independently and in no fixed order. The doctor's own
    // record gets the 500 too, yet adds no third message.
    await vi.waitFor(() => expect(snackbars.all.map((m) => [m.look, m.title, m.message]).sort()).toEqual([
      ['info', 'خطأ', 'فشل في جلب العيادات'], ['info', 'خطأ', 'فشل في جلب المستشفيات'],
    ]));
  });
});

describe('saving', () => {
  // Takes the place of the form's field check, which _submit calls to learn whether it may go on.
  const valid = () => true;

  // Opens a form and fills in the shared fields. Name and phone carry outer spaces on purpose, so
  // the expected request shows that they are trimmed. Gender and birth date are skipped for a
  // driver, whose request has neither. Requests made while opening are dropped, leaving only the
  // save to look at.
  async function filled(kind: ProfileKind, role: string): Promise<State> {
    await signedIn(role);
    answer(200, {});
    const state = await opened(kind);
    server.requests.length = 0;
    state._nameController.set('  علي حسن الجديد ');
    state._phoneController.set(' 07809990001 ');
    if (kind !== 'driver') {
      state.setGender('female');
      state.setBirthDate('1990-04-07');
    }
    return state;
  }

  // One kind of save: change is applied on top of the filled form, and fields lists exactly what
  // must be sent, in order.
  interface SaveCase {
    role: string;
    kind: ProfileKind;
    change: (state: State) => void;
    path: string;
    fields: Array<[string, string]>;
  }
  // The trimmed form of what filled() typed: '  علي حسن الجديد ' goes out as 'علي حسن الجديد'.
  const common: Array<[string, string]> = [
    ['name', 'علي حسن الجديد'], ['phone', '07809990001'], ['gender', 'female'], ['date_of_birth', '1990-04-07'],
  ];
  const cases: Array<[string, SaveCase]> = [
    ['patient', { role: 'patient', kind: 'patient', change: () => undefined, path: '/api/patients_update', fields: common }],
    ['nurse without a biography leaves it out', {
      role: 'nurse', kind: 'nurse', change: (s) => s._bioController.set('  '), path: '/api/nurses_update', fields: common,
    }],
    ['nurse with a biography', {
      role: 'nurse', kind: 'nurse', change: (s) => s._bioController.set(' تمريض '), path: '/api/nurses_update',
      fields: [...common, ['bio', 'تمريض']],
    }],
    ['doctor with "لا يوجد" as clinic and no speciality sends neither', {
      role: 'doctor', kind: 'doctor', path: '/api/doctors_update', fields: [...common, ['hospital_id', '3'], ['bio', 'سيرة']],
      // An empty clinic is the "none" choice and leaves clinic_id out altogether instead of
      // sending it blank. The speciality is never set, so it is missing as well.
      change: (s) => {
        s.setHospital('3');
        s.setClinic('');
        s._bioController.set('سيرة');
      },
    }],
    ['doctor with everything chosen', {
      role: 'doctor', kind: 'doctor', path: '/api/doctors_update',
      fields: [...common, ['hospital_id', '3'], ['clinic_id', '5'], ['specialization', 'قلبية']],
      // With hospital, clinic and speciality set, ids go out as text; the biography was left empty
      // and is not sent.
      change: (s) => {
        s.setHospital('3');
        s.setClinic('5');
        s._specializationController.set('قلبية');
      },
    }],
    ['driver, unavailable', {
      role: 'ambulance_driver', kind: 'driver', change: (s) => s.setAvailable(false), path: '/api/ambulance_driver_update',
      fields: [['name', 'علي حسن الجديد'], ['phone', '07809990001'], ['is_available', '0']],
    }],
  ];

  it.each(cases)('%s', async (_label, { role, kind, change, path, fields }) => {
    const state = await filled(kind, role);
    change(state);
    expect(await state._submit(valid)).toBe(true);
    // Whole lists are compared, so an extra field, a missing one or a changed order fails the
    // case. No photo was picked, hence no files.
    expect(await sent()).toEqual({ path, fields, files: [] });
  });

  it('stores what was saved, each write awaited, and the photo of the answer; the picked photo goes up once', async () => {
    const state = await filled('patient', 'patient');
    // Registered like a real pick so that the state can find the bytes by path; four bytes make
    // the size of 4 checked below.
    const path = pickedFiles.register(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }), 'me.jpg');
    picker.next = { path, previewUrl: 'blob:me' };
    await state._pickImage();
    expect(state._pickedImage?.path).toBe(path);
    // The photo directly under user is empty, so the one nested in the patient record has to be
    // taken.
    answer(200, { user: { photo: '' }, patient: { users: { photo: 'profiles/abc.jpg' } } });

    expect(await state._submit(valid)).toBe(true);
    const { files } = await sent();
    expect(files.map(([name, file]) => [name, (file as File).name, (file as File).size])).toEqual([['photo', 'me.jpg', 4]]);
    // The third entry of each logged operation is its key. The photo comes last, and nothing else
    // is written.
    expect(stores.ops.map(([, , key]) => key)).toEqual(['user_name', 'user_phone', 'user_gender', 'user_dob', 'user_photo']);
    // Zero means that no write began while another was still running.
    expect(stores.overlaps).toBe(0);
    expect(StorageService.readSession()).toMatchObject({
      name: 'علي حسن الجديد', phone: '07809990001', gender: 'female', dob: '1990-04-07', photo: 'profiles/abc.jpg',
    });
    expect(auth).toMatchObject({ userName: 'علي حسن الجديد', userPhone: '07809990001', userPhoto: 'profiles/abc.jpg' });
    // The avatar shows the stored photo now.
    expect(state._pickedImage).toBeNull();
    // Once uploaded, the picked image is given back exactly once, and the state no longer holds
    // it.
    expect(picker.released).toEqual([path]);
    expect(snackbars.last).toMatchObject({ look: 'success', title: 'تم بنجاح', message: 'تم تحديث معلوماتك الشخصية' });
  });

  it('an answer without a photo keeps the stored one', async () => {
    await signedIn('ambulance_driver', { photo: 'profiles/kept.jpg' });
    const state = await opened('driver');
    answer(200, { message: 'ok', ambulance_driver: { users: {} } });
    expect(await state._submit(valid)).toBe(true);
    expect(StorageService.getUserPhoto()).toBe('profiles/kept.jpg');
    // No user_photo write: an answer without a photo must not blank the stored one. A driver's
    // save has no gender or birth date to store either.
    expect(stores.ops.map(([, , key]) => key)).toEqual(['user_name', 'user_phone']);
  });

  it('a refusal keeps every value and stores nothing; the server\'s message is shown', async () => {
    const state = await filled('nurse', 'nurse');
    state._bioController.set('سيرة');
    // Set after the form is filled, so opening succeeds and only the save is refused.
    answer(422, { message: 'رقم الهاتف غير صالح' });
    expect(await state._submit(valid)).toBe(false);
    expect(snackbars.last).toMatchObject({ look: 'error', title: 'خطأ', message: 'رقم الهاتف غير صالح' });
    expect(state).toMatchObject({ _isSubmitting: false, _selectedGender: 'female' });
    // The name keeps its outer spaces: trimming applies to what is sent, not to the text in the
    // field.
    expect([state._nameController.text, state._dobController.text, state._bioController.text])
      .toEqual(['  علي حسن الجديد ', '1990-04-07', 'سيرة']);
    expect(stores.ops).toEqual([]);
    // Still the name from signing in, so the session changes only after the server has accepted.
    expect(auth.userName).toBe('علي حسن');
  });

  it('the gender is asked for only once the fields are valid, and nothing is sent without it', async () => {
    await signedIn('patient');
    const state = await opened('patient');
    server.requests.length = 0;
    expect(await state._submit(() => false)).toBe(false);
    // Failing fields stop the save before the gender is looked at, so there is no message yet.
    expect(snackbars.all).toEqual([]);
    expect(await state._submit(valid)).toBe(false);
    // With the fields valid the missing gender is next, and it ends the save before a request is
    // made.
    expect(snackbars.last).toMatchObject({ look: 'info', title: 'خطأ', message: 'الرجاء اختيار الجنس' });
    expect(server.requests).toEqual([]);
  });
});

describe('picking a photo', () => {
  it('a picked file that is gone from the device is ignored; backing out keeps the earlier pick', async () => {
    await signedIn('ambulance_driver');
    const state = await opened('driver');
    // This path was never registered, so no file is found behind it. The pick is dropped and its
    // preview given back at once.
    picker.next = { path: 'picked/gone/x.jpg', previewUrl: 'blob:gone' };
    await state._pickImage();
    expect(state._pickedImage).toBeNull();
    expect(picker.released).toEqual(['picked/gone/x.jpg']);

    const path = pickedFiles.register(new Blob([new Uint8Array([1])]), 'a.jpg');
    picker.next = { path, previewUrl: 'blob:a' };
    await state._pickImage();
    picker.next = null;
    await state._pickImage();
    // The null from backing out must leave the pick from the tap before in place.
    expect(state._pickedImage?.path).toBe(path);
  });

  it('a chooser that never closes does not block the next tap; a late answer of the older one is dropped', async () => {
    await signedIn('ambulance_driver');
    const state = await opened('driver');
    const older = pickedFiles.register(new Blob([new Uint8Array([1])]), 'old.jpg');
    const newer = pickedFiles.register(new Blob([new Uint8Array([2])]), 'new.jpg');
    let answerOlder: (image: PickedImage) => void = () => undefined;
    // The chooser stays open until answerOlder is called, which lets the second pick start and
    // finish while the first is still waiting.
    picker.pickFromGallery = () => new Promise((resolve) => { answerOlder = resolve; });
    const first = state._pickImage();
    picker.pickFromGallery = async () => ({ path: newer, previewUrl: 'blob:new' });
    await state._pickImage();
    // The older chooser answers after the newer pick was taken. Its image must not replace the
    // newer one and is released, since nobody else would give it back.
    answerOlder({ path: older, previewUrl: 'blob:old' });
    await first;
    expect(state._pickedImage?.path).toBe(newer);
    expect(picker.released).toEqual([older]);
  });
});
