// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartParts, startLocalServer, type LocalServer } from '../support/local_server';
import { RecordingStores } from '../support/recording_stores';

const config = vi.hoisted(() => ({ apiRoot: '' }));
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

const { AuthController } = await import('../../src/core/controllers/auth_controller');
const { NotificationController } = await import('../../src/core/controllers/notification_controller');
const { StorageService } = await import('../../src/core/services/storage_service');
const { Registry } = await import('../../src/core/registry');
const { navigation, route, routeOf } = await import('../../src/core/navigation');
const { snackbars } = await import('../../src/core/snackbar');

let server: LocalServer;
let auth: InstanceType<typeof AuthController>;
const JSON_UTF8 = 'application/json; charset=utf-8';
const answer = (status: number, body: unknown) => server.reply({ status, body: JSON.stringify(body), contentType: JSON_UTF8 });
const topRoute = () => routeOf(navigation.entries[navigation.entries.length - 1]?.build);
const lastSnackbar = () => snackbars.items[0];

beforeAll(async () => {
  server = await startLocalServer();
  config.apiRoot = `${server.origin}/api`;
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  StorageService._resetForTests(new RecordingStores());
  await StorageService.init();
  Registry.reset();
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
    const started = vi.spyOn(notifications, 'startChecking');
    answer(200, { token: 'tok-1', user: { id: '42', name: 'د. علي', phone: '0770', email: 'doc@x.iq', role: 'doctor', photo: 'u/1.jpg' } });
    type(' doc@x.iq ', 'pw');
    await auth.login();
    expect(await multipartParts(server.requests[0]!)).toEqual([['email', 'doc@x.iq'], ['password', 'pw']]);
    expect(StorageService.getUserToken()).toBe('tok-1');
    expect(StorageService.getUserId()).toBe(42);
    expect(auth).toMatchObject({ isLoggedIn: true, userName: 'د. علي', userRole: 'doctor', userId: 42, isLoading: false });
    expect(started).toHaveBeenCalledOnce();
    expect(topRoute()).toEqual({ name: 'home', params: { kind: 'doctor' } });
  });

  it('a login answer without "user" signs in as a patient with the typed e-mail', async () => {
    answer(200, { token: 'tok-2' });
    type('p@x.iq', '   ');
    await auth.login();
    expect(auth).toMatchObject({ userEmail: 'p@x.iq', userName: '', userPhone: '', userRole: 'patient' });
    expect(topRoute()).toEqual({ name: 'home', params: { kind: 'services' } });
  });

  it.each([
    ['a number where the phone text belongs', 200, { token: 't', user: { phone: 7701234567 } }, 'فشل في تسجيل الدخول'],
    ['a wrong password', 401, { message: 'بيانات الدخول غير صحيحة' }, 'بيانات الدخول غير صحيحة'],
  ])('%s stores nothing and shows the error', async (_label, status, body, message) => {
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
    const first = auth.login();
    await auth.login();
    await first;
    expect(server.requests).toHaveLength(1);
  });
});

describe('register', () => {
  it('sends no role and falls back to what was typed', async () => {
    answer(200, { token: 'tok-3', user: { id: 9 } });
    auth.nameController.set(' سارة ');
    auth.phoneController.set('07701234567');
    type('s@x.iq', 'secret1');
    await auth.register();
    const parts = await multipartParts(server.requests[0]!);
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
    auth.userRole = role;
    auth.navigateToHome();
    expect(navigation.entries).toHaveLength(1);
    expect(topRoute()).toEqual({ name: 'home', params: { kind: home } });
  });

  it.each([[200, {}], [401, { message: 'x' }], [500, {}]])(
    'a logout answered %s still clears everything but the theme and lands on login', async (status, body) => {
      await StorageService.saveUserData('م', '0770', 'p@x.iq', 'patient', 'tok');
      await StorageService.setValue('theme_mode', true);
      auth._loadUserData();
      type('p@x.iq', 'pw');
      navigation.replaceAll(route('home', { kind: 'services' }));
      answer(status, body);
      await auth.logout();
      expect(server.requests[0]?.url).toBe('/api/logout');
      expect(StorageService.isLoggedIn()).toBe(false);
      expect(StorageService.getValue('theme_mode')).toBe(true);
      expect(auth).toMatchObject({ isLoggedIn: false, userName: '', userId: null });
      expect(auth.emailController.text).toBe('');
      expect(topRoute()).toEqual({ name: 'login', params: undefined });
    });
});
