// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartParts, sharedLocalServer, JSON_UTF8 } from '../support/local_server';
import { RecordingStores } from '../support/recording_stores';

/**
 * Lifted together with the mock, whose getter reads it at each access. The local server's address
 * can therefore be filled in after the modules have loaded.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

const { AuthController } = await import('../../src/core/controllers/auth_controller');
const { NotificationController } = await import('../../src/core/controllers/notification_controller');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { Registry, resetRegistryForTests } = await import('../../src/core/registry');
const { navigation, route, routeOf } = await import('../../src/core/navigation');
const { snackbars } = await import('../../src/core/snackbar');
const { ApiService } = await import('../../src/core/services/api_service');
const { ServiceController } = await import('../../src/core/controllers/service_controller');
const { SIGNED_OUT } = await import('../../src/core/records/session');
const { LiveUpdatesController } = await import('../../src/core/controllers/live_updates_controller');

/**
 * The callback receives the server's address once it is known and puts it where the mocked config
 * reads it.
 */
const server = sharedLocalServer((root) => { config.apiRoot = root; });
/**
 * Replaced before each test, and once more by signedIn below, so helpers read this variable at the
 * time of the call and must not keep an old controller.
 */
let auth: InstanceType<typeof AuthController>;
const answer = server.answer;
/**
 * Describes the screen on top of the stack. With an empty stack it passes undefined on instead of
 * throwing here.
 */
const topRoute = () => routeOf(navigation.entries[navigation.entries.length - 1]?.build);
const lastSnackbar = () => snackbars.last;

// The order counts: storage is ready before the controller that reads it is made, and the registry
// is emptied before the new controller goes in. Starting on login lets a failed sign-in be
// recognised by the screen not changing.
beforeEach(async () => {
  resetStorageForTests(new RecordingStores());
  await StorageService.init();
  resetRegistryForTests();
  auth = Registry.put(new AuthController());
  snackbars.clear();
  navigation.replaceAll(route('login'));
});

function type(email: string, password: string): void {
  auth.emailController.set(email);
  auth.passwordController.set(password);
}

describe('login', () => {
  it('stores the session, starts the checks and opens the role home', async () => {
    const notifications = Registry.put(new NotificationController());
    // The spy sits on the registered instance, which is the one the controller finds through the
    // registry. A second NotificationController would not show the call.
    const started = vi.spyOn(notifications, 'startChecking');
    // The id is sent as the text "42" and expected below as the number 42, in the storage as well
    // as in the controller.
    answer(200, { token: 'tok-1', user: { id: '42', name: 'د. علي', phone: '0770', email: 'doc@x.iq', role: 'doctor', photo: 'u/1.jpg' } });
    type(' doc@x.iq ', 'pw');
    await auth.login();
    // Comparing the whole list of pairs also catches an extra field or a changed order. The e-mail
    // typed with spaces around it arrives trimmed.
    expect(await multipartParts(server.requests[0]!)).toEqual([['email', 'doc@x.iq'], ['password', 'pw']]);
    expect(StorageService.getUserToken()).toBe('tok-1');
    expect(StorageService.getUserId()).toBe(42);
    expect(auth).toMatchObject({ isLoggedIn: true, userName: 'د. علي', userRole: 'doctor', userId: 42, isLoading: false });
    expect(started).toHaveBeenCalledOnce();
    expect(topRoute()).toEqual({ name: 'home', params: { kind: 'doctor' } });
  });

  it('a login answer without "user" signs in as a patient with the typed e-mail', async () => {
    answer(200, { token: 'tok-2' });
    // Three spaces count as a password: they are sent and not treated as an empty field, since a
    // password may consist of any characters.
    type('p@x.iq', '   ');
    await auth.login();
    expect(auth).toMatchObject({ userEmail: 'p@x.iq', userName: '', userPhone: '', userRole: 'patient' });
    expect(topRoute()).toEqual({ name: 'home', params: { kind: 'services' } });
  });

  it.each([
    ['a number where the phone text belongs', 200, { token: 't', user: { phone: 7701234567 } }, 'فشل في تسجيل الدخول'],
    ['a wrong password', 401, { message: 'بيانات الدخول غير صحيحة' }, 'بيانات الدخول غير صحيحة'],
  ])('%s stores nothing and shows the error', async (_label, status, body, message) => {
    // The first row is a 200 whose body cannot be read as a session, which gives the general
    // message; the second shows the server's own words. In both the failure comes before anything
    // is stored.
    answer(status, body);
    type('p@x.iq', 'pw');
    await auth.login();
    expect(StorageService.isLoggedIn()).toBe(false);
    expect(StorageService.getUserToken()).toBeNull();
    expect(lastSnackbar()).toMatchObject({ title: 'خطأ', message });
    expect(topRoute()).toEqual({ name: 'login', params: undefined });
    expect(auth.isLoading).toBe(false);
  });

  it('empty fields send nothing; a second press while one runs sends nothing more', async () => {
    type('', 'pw');
    await auth.login();
    expect(server.requests).toHaveLength(0);
    expect(lastSnackbar()).toMatchObject({ title: 'خطأ', message: 'الرجاء ملء جميع الحقول' });
    answer(200, { token: 't', user: {} });
    type('p@x.iq', 'pw');
    // Left without await on purpose, so the second press falls while the first request is still
    // running and returns without sending.
    const first = auth.login();
    await auth.login();
    // Waits for the first sign-in to finish, so the count below is final and its request does not
    // run into the next test.
    await first;
    expect(server.requests).toHaveLength(1);
  });
});

describe('register', () => {
  it('sends no role and falls back to what was typed', async () => {
    // The answer holds no name, phone or role. The first two come from the typed fields, with the
    // spaces around the name removed, and the role becomes patient.
    answer(200, { token: 'tok-3', user: { id: 9 } });
    auth.nameController.set(' سارة ');
    auth.phoneController.set('07701234567');
    type('s@x.iq', 'secret1');
    await auth.register();
    const parts = await multipartParts(server.requests[0]!);
    // The exact list of names shows that no role is sent, so a client cannot ask for one when
    // registering.
    expect(parts.map(([name]) => name)).toEqual(['name', 'email', 'password', 'phone']);
    expect(auth).toMatchObject({ userName: 'سارة', userPhone: '07701234567', userRole: 'patient', userId: 9 });
    expect(lastSnackbar()).toMatchObject({ title: 'تم بنجاح!', message: 'مرحباً بك في فريق Vantu الطبي' });
    expect(topRoute()).toEqual({ name: 'home', params: { kind: 'services' } });
  });
});

describe('navigateToHome and logout', () => {
  it.each([
    ['doctor', 'doctor'], ['nurse', 'nurse'], ['ambulance_driver', 'driver'],
    ['patient', 'services'], ['admin', 'services'], ['', 'services'], ['Doctor', 'services'],
  ] as const)('role %j lands on the %s home', (role, home) => {
    // A copy is put in place instead of changing the role in the existing object, which may be the
    // shared signed-out value that other tests compare with. The last row shows that case matters:
    // "Doctor" is not "doctor".
    auth.session = { ...auth.session, role };
    auth.navigateToHome();
    // One entry means the stack was replaced, so going back cannot lead to the screen before the
    // sign-in.
    expect(navigation.entries).toHaveLength(1);
    expect(topRoute()).toEqual({ name: 'home', params: { kind: home } });
  });

  it.each([[200, {}], [401, { message: 'x' }], [500, {}]])(
    'a logout answered %s still clears everything but the theme and lands on login', async (status, body) => {
      await StorageService.saveUserData('م', '0770', 'p@x.iq', 'patient', 'tok');
      await StorageService.setValue('theme_mode', true);
      // The values were written straight to storage, so the controller has to read them in.
      // Otherwise its fields would be empty already and clearing them would prove nothing.
      auth._loadUserData();
      type('p@x.iq', 'pw');
      navigation.replaceAll(route('home', { kind: 'services' }));
      answer(status, body);
      await auth.logout();
      // The server is told even though its answer does not matter: a 401 or a 500 leads to the
      // same local result as a 200.
      expect(server.requests[0]?.url).toBe('/api/logout');
      expect(StorageService.isLoggedIn()).toBe(false);
      expect(StorageService.getValue('theme_mode')).toBe(true);
      expect(auth).toMatchObject({ isLoggedIn: false, userName: '', userId: null });
      expect(auth.emailController.text).toBe('');
      expect(topRoute()).toEqual({ name: 'login', params: undefined });
    });
});

describe('the one way a session ends', () => {
  // Stands in for stopping the background work. It is shared by the tests of this group, so
  // signedIn clears its recorded calls.
  const cancel = vi.fn(async () => undefined);
  let notifications: InstanceType<typeof NotificationController>;

  // Builds a signed-in state without a login request, so the local server sees just the calls
  // under test. It replaces the controller from beforeEach with one that holds the cancel function
  // above.
  async function signedIn(): Promise<void> {
    resetRegistryForTests();
    // Registered before the sign-in, so it sends no unread-count request of its own.
    notifications = Registry.put(new NotificationController());
    await StorageService.saveUserData('د. علي', '0770', 'doc@x.iq', 'doctor', 'tok-9', 'u/1.jpg');
    await StorageService.saveUserId(9);
    auth = Registry.put(new AuthController({ background: { cancel } }));
    // The fields are filled so that a test can see them being emptied when the session ends.
    type('doc@x.iq', 'secret');
    navigation.replaceAll(route('home', { kind: 'doctor' }));
    cancel.mockClear();
  }

  /** What a caller that catches the failure finds at that moment. */
  async function seenByCaller(call: () => Promise<unknown>) {
    try {
      await call();
    } catch (error) {
      // Everything is read at once, with no await between, at the moment the caller learns of the
      // failure. Cleaning up that finished later would show here as old values.
      return {
        error: String(error),
        session: auth.session,
        typed: [auth.emailController.text, auth.passwordController.text],
        stored: [StorageService.isLoggedIn(), StorageService.getUserToken(), StorageService.getUserId()],
        screens: navigation.entries.map((e) => routeOf(e.build).name),
        shown: snackbars.items.map((s) => s.title),
      };
    }
    throw new Error('the call did not fail');
  }

  it('a 401 mid-session ends it before the caller hears: no user field, no check, no key left', async () => {
    await signedIn();
    const stopped = vi.spyOn(notifications, 'stopChecking');
    const ended = vi.fn();
    auth.onSessionEnded(ended);
    // The message in the body becomes the text of the exception. The next test sends an empty body
    // and gets the client's own wording.
    answer(401, { message: 'Unauthenticated.' });
    expect(await seenByCaller(() => ApiService.getDoctors())).toEqual({
      error: 'ApiException(401): Unauthenticated.',
      session: SIGNED_OUT,
      typed: ['', ''],
      stored: [false, null, null],
      screens: ['login'],
      shown: ['انتهت الجلسة'],
    });
    expect(stopped).toHaveBeenCalledOnce();
    expect(cancel).toHaveBeenCalledOnce();
    expect(ended).toHaveBeenCalledWith('expired');
  });

  it('the caller\'s own error waits behind "انتهت الجلسة" instead of replacing it', async () => {
    await signedIn();
    answer(401, {});
    await new ServiceController().fetchDoctors();
    // "all" includes messages still waiting, while "items" holds those on screen. The controller's
    // own error is therefore queued second, and the first item shown is still the end of the
    // session.
    expect(snackbars.all.map((s) => [s.title, s.message])).toEqual([
      ['انتهت الجلسة', 'الرجاء تسجيل الدخول مرة أخرى'],
      ['خطأ', 'غير مصرح - الرجاء تسجيل الدخول'],
    ]);
    expect(snackbars.items[0]?.title).toBe('انتهت الجلسة');
  });

  it('several 401s at once end the session once; a late one after the end changes nothing', async () => {
    await signedIn();
    const ended = vi.fn();
    auth.onSessionEnded(ended);
    answer(401, {});
    // Each of the three calls rejects, so allSettled is used; Promise.all would throw at the first
    // and leave the others running.
    await Promise.allSettled([ApiService.getDoctors(), ApiService.getHospitals(), ApiService.getClinics()]);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce());
    expect(snackbars.all.filter((s) => s.title === 'انتهت الجلسة')).toHaveLength(1);

    snackbars.clear();
    navigation.replaceAll(route('login'));
    const loginScreen = navigation.entries[0];
    // The user has begun to type for the next sign-in. If the late 401 ended the session again,
    // this text would be wiped, a message would appear and the login screen would be replaced.
    auth.emailController.set('next@x.iq');
    await Promise.allSettled([ApiService.getDoctors()]);
    expect([snackbars.all, navigation.entries[0], auth.emailController.text]).toEqual([[], loginScreen, 'next@x.iq']);
    expect(ended).toHaveBeenCalledOnce();
  });

  it('a sign-out goes the same way in its order; a 401 on its own call also says the session expired', async () => {
    await signedIn();
    const steps: string[] = [];
    vi.spyOn(notifications, 'stopChecking').mockImplementation(() => { steps.push('checks stopped'); });
    cancel.mockImplementation(async () => { steps.push('background told'); });
    // The listener records what it finds: storage and user name are already cleared when it is
    // called, so listeners must not expect the old user to be readable.
    auth.onSessionEnded((reason) => {
      steps.push(`listener: ${reason}, stored ${String(StorageService.isLoggedIn())}, user "${auth.userName}"`);
    });
    server.reply({
      status: 401, body: '{}', contentType: JSON_UTF8,
      // The answer is written when the request arrives: record that moment.
      onRequest: () => steps.push(`server told, stored ${String(StorageService.isLoggedIn())}`),
    });
    await auth.logout();
    steps.push(`on ${routeOf(navigation.entries[0]?.build).name}`);
    // The server is told while the token is still stored, because the logout request needs it.
    // Clearing, the listener and the move to login follow in that order.
    expect(steps).toEqual([
      'checks stopped', 'background told', 'server told, stored true',
      'listener: signed_out, stored false, user ""', 'on login',
    ]);
    // The 401 on the logout call adds the expiry message but does not end the session a second
    // time: the listener ran once, with the reason signed_out.
    expect(snackbars.all.map((s) => s.title)).toEqual(['انتهت الجلسة']);
    expect(auth.session).toEqual(SIGNED_OUT);
  });

  it.each([
    ['a sign-out', () => auth.logout()],
    ['an expired token', () => ApiService.getDoctors().catch(() => undefined)],
  ])('%s ends the live stream first, and the next sign-in opens one afresh', async (_, end) => {
    await signedIn();
    const opened: Array<string | null> = [];
    let aborted = 0;
    const live = Registry.put(new LiveUpdatesController({
      onAppStateChange: null,
      stream: {
        // A stream that says hello at once and stays open until it is aborted. The pending promise
        // is what keeps the link live; resolving on abort lets the controller finish cleanly.
        open: (id, onEvent, signal) => new Promise<void>((resolve) => {
          opened.push(id);
          onEvent({ id: '8', type: 'hello', data: '{"fresh":true}' });
          signal.addEventListener('abort', () => { aborted += 1; resolve(); });
        }),
      },
    }));
    await vi.waitFor(() => expect(live.link).toBe('live'));
    const steps: string[] = [];
    vi.spyOn(notifications, 'stopChecking').mockImplementation(() => { steps.push(`checks stopped, stream ${live.link}`); });
    answer(401, {});
    await end();
    // The expired-token row swallows its error, so the test waits for the session itself to be
    // over instead of relying on the call's return.
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(false));
    // The log holds the link as it was when the checks stopped, still live. By the end it is off,
    // after a single abort.
    expect([live.link, aborted, steps]).toEqual(['off', 1, ['checks stopped, stream live']]);

    answer(200, { token: 'tok-10', user: { id: 9, role: 'doctor' } });
    type('doc@x.iq', 'secret');
    await auth.login();
    // Both openings receive null. The first stream delivered an event with id 8, and the new
    // session must not resume from it, since it belongs to the session before.
    await vi.waitFor(() => expect(opened).toEqual([null, null]));
    // Closes the second stream, whose promise would otherwise stay open after the test.
    live.onClose();
  });
});
