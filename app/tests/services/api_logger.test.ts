// @vitest-environment node
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { sharedLocalServer } from '../support/local_server';
import { RecordingStores } from '../support/recording_stores';

/**
 * vi.mock runs before the module's own statements, so the object its factory reads has to be
 * hoisted too. The getter reads apiRoot at each access, which lets the address filled in by the
 * server callback below reach code that was loaded earlier.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

const { ApiService } = await import('../../src/core/services/api_service');
const { _ApiLogger } = await import('../../src/core/services/api_logger');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');

/**
 * A corner plus 54 bars, 55 characters. The blocks are compared line by line with toEqual, so the
 * width must match the logger's exactly.
 */
const TOP = `╔${'═'.repeat(54)}`;
const MID = `╠${'═'.repeat(54)}`;
const BOTTOM = `╚${'═'.repeat(54)}`;
const TOKEN = 'tok-SECRET-123';

const server = sharedLocalServer((root) => { config.apiRoot = root; });
let debug: MockInstance<typeof console.debug>;

/** Every line written since the last call, one console.debug call each. */
function logged(): string[] {
  // The check inside the map fails the test if a line was logged with extra arguments, which
  // String(args[0]) alone would hide. Clearing the spy afterwards makes each call return only
  // newer lines.
  const lines = debug.mock.calls.map((args) => {
    expect(args).toHaveLength(1);
    return String(args[0]);
  });
  debug.mockClear();
  return lines;
}

beforeEach(async () => {
  // init follows the swap of stores and precedes the save. The masking tests need TOKEN to be the
  // stored token, because they expect it hidden even inside free text.
  resetStorageForTests(new RecordingStores());
  await StorageService.init();
  await StorageService.saveUserToken(TOKEN);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('_ApiLogger blocks', () => {
  it('frames a login: e-mail in clear, password masked, NULL token, answer re-indented with its token masked', async () => {
    server.reply({ status: 200, contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ token: 'fresh-token-XYZ', user: { id: 3, role: 'doctor' } }) });
    await ApiService._post('login', 'تسجيل الدخول', { email: 'a@b.iq', password: 'hunter2' }, false);
    const n = _ApiLogger.counter;
    // The token line reads NULL although a token is stored, because the last argument of _post
    // turned auth off. The mask is six dots for the seven letters of hunter2, so it does not show
    // the length.
    expect(logged()).toEqual([
      '', TOP, `║ 📤 REQUEST #${n}`, '║ Method: POST', `║ URL: ${server.origin}/api/login`, '║ Token: NULL ⚠️',
      '║ Fields:', '║   email: a@b.iq', '║   password: ••••••', BOTTOM,
      '', TOP, `║ 📥 RESPONSE #${n} (تسجيل الدخول)`, '║ Status: ✅ 200', MID,
      '║ {', '║   "token": "••••••",', '║   "user": {', '║     "id": 3,', '║     "role": "doctor"', '║   }', '║ }', BOTTOM,
    ]);
  });

  it('frames an authorised GET with the token masked and a failed answer as raw lines', async () => {
    // This body has no JSON keys to go by, so the token in its second line can only be found by
    // its value. The line break in the body becomes two framed lines.
    server.reply({ status: 500, body: `line one\nechoed ${TOKEN}`, contentType: 'text/plain; charset=utf-8' });
    await expect(ApiService._get('doctors', 'الأطباء')).rejects.toThrow();
    const n = _ApiLogger.counter;
    expect(logged()).toEqual([
      '', TOP, `║ 📤 REQUEST #${n}`, '║ Method: GET', `║ URL: ${server.origin}/api/doctors`, '║ Token: ••••••', BOTTOM,
      '', TOP, `║ 📥 RESPONSE #${n} (الأطباء)`, '║ Status: ❌ 500', MID, '║ line one', '║ echoed ••••••', BOTTOM,
    ]);
  });

  it('leaves out the field list of a POST without fields', () => {
    // Bearer x is not the stored token and is still masked, so the Authorization value is hidden
    // whatever it holds.
    _ApiLogger.logPostRequest('http://h/api/logout', { Authorization: 'Bearer x' }, {});
    const n = _ApiLogger.counter;
    expect(logged()).toEqual(['', TOP, `║ 📤 REQUEST #${n}`, '║ Method: POST', '║ URL: http://h/api/logout', '║ Token: ••••••', BOTTOM]);
  });

  it('frames a failure with the method, the URL and the error text', async () => {
    // An empty array is valid JSON with status 200, so the answer block is written before the call
    // fails. slice(-6) therefore picks out the error block alone: blank line, top, heading,
    // address, error, bottom.
    server.reply({ status: 200, body: '[]', contentType: 'application/json; charset=utf-8' });
    await expect(ApiService._post('notifications', 'الإشعارات')).rejects.toThrow();
    const lines = logged();
    expect(lines.slice(-6)).toEqual([
      '', TOP, `║ 💥 ERROR #${_ApiLogger.counter}`, `║ POST ${server.origin}/api/notifications`,
      '║ Error: TypeError: the answer is not a JSON object', BOTTOM,
    ]);
  });

  it('numbers each request; an answer shows the latest number written', async () => {
    const before = _ApiLogger.counter;
    server.reply({ status: 200, body: '{}', contentType: 'application/json; charset=utf-8' });
    // Both requests are logged before either answer arrives. With before at 5 they take 6 and 7,
    // and both answers then show 7, so the number on an answer does not pair it with its request.
    await Promise.all([ApiService._get('a', 'أ'), ApiService._get('b', 'ب')]);
    // The label in brackets is cut off because the two answers may arrive in either order.
    const numbers = logged().filter((l) => /#\d+/.test(l)).map((l) => l.replace(/ \(.*\)$/, ''));
    expect(numbers).toEqual([
      `║ 📤 REQUEST #${before + 1}`, `║ 📤 REQUEST #${before + 2}`,
      `║ 📥 RESPONSE #${before + 2}`, `║ 📥 RESPONSE #${before + 2}`,
    ]);
  });

  it('never writes a character run of the stored token', async () => {
    // Two ways of masking are covered: the stored token under a harmless key is caught by value,
    // while x-other is not stored and is caught by its key, nested inside an array.
    server.reply({ status: 200, body: JSON.stringify({ note: TOKEN, nested: [{ auth_token: 'x-other' }] }), contentType: 'application/json; charset=utf-8' });
    await ApiService._postWithFile('update_profile', { name: TOKEN }, null, 'الملف');
    const all = logged().join('\n');
    expect(all).not.toContain(TOKEN);
    expect(all).not.toContain('x-other');
    expect(all).toContain('║   name: ••••••');
  });
});
