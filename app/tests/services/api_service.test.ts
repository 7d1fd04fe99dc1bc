// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPort, multipartParts, sharedLocalServer, JSON_UTF8 } from '../support/local_server';
import { RecordingStores } from '../support/recording_stores';

/**
 * Hoisted along with the mock that uses it. The getter is read on each access, so a test can point
 * the service at another address midway.
 */
const config = vi.hoisted(() => ({ apiRoot: '' }));
vi.mock('../../src/core/config', () => ({ AppConfig: { get apiRoot() { return config.apiRoot; } } }));

/**
 * These imports have to wait for the mock, or the service would load the real config.
 */
const { ApiService } = await import('../../src/core/services/api_service');
const { ApiException } = await import('../../src/core/services/api_exception');
const { MalformedListError } = await import('../../src/core/records/values');
const { readNotificationsAnswer } = await import('../../src/core/records/notifications');
const { StorageService, resetStorageForTests } = await import('../../src/core/services/storage_service');
const { navigation, route, routeOf } = await import('../../src/core/navigation');
const { snackbars } = await import('../../src/core/snackbar');
const { pickedFiles } = await import('../../src/platform');
const { AuthController } = await import('../../src/core/controllers/auth_controller');
const { Registry, resetRegistryForTests } = await import('../../src/core/registry');

const server = sharedLocalServer((root) => { config.apiRoot = root; });

// Each test starts signed in as a patient, with an empty snackbar list and the splash screen alone
// on the stack; the 401 tests measure their effects against this.
beforeEach(async () => {
  server.reply({ status: 200, body: '{}', contentType: JSON_UTF8 });
  resetStorageForTests(new RecordingStores());
  await StorageService.init();
  await StorageService.saveUserData('مريض', '0770', 'p@x.iq', 'patient', 'tok-SECRET-123');
  snackbars.clear();
  navigation.replaceAll(route('splash'));
});

/** What a call came to: its answer, or its exception as (status, message). */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { ok: await call };
  } catch (error) {
    // Anything but an ApiException is thrown on, so an unexpected error fails the test instead of
    // passing for an ordinary refusal.
    if (!(error instanceof ApiException)) throw error;
    return { status: error.statusCode, message: error.message };
  }
}

/**
 * One call for each way of sending, so that a rule can be checked against all three. The paths
 * reappear in the fallback texts below.
 */
const calls = {
  get: () => ApiService._get('doctors', 'الأطباء'),
  post: () => ApiService._post('clinics_addPost', 'عيادة', { name: 'x' }),
  postWithFile: () => ApiService._postWithFile('update_profile', { name: 'x' }, null, 'الملف'),
};

/**
 * Status 0 marks an answer that could not be used, even where the server itself sent 200 or 404.
 */
const INVALID_ANSWER = { status: 0, message: 'خطأ في الاتصال: رد غير صالح من الخادم' };
/**
 * Takes the status first and the fallback later, because the text differs by way of sending while
 * the status belongs to the table row.
 */
const failedWith = (status: number) => (fallback: string) => ({ status, message: fallback });

const fallbacks = {
  get: 'فشل في جلب البيانات (doctors)',
  post: 'فشل في إرسال الطلب (clinics_addPost)',
  postWithFile: 'فشل في إرسال الطلب (update_profile)',
};

describe('ApiService failure rules', () => {
  // Success is a 200 holding a JSON object and nothing else: even a 201 with a body throws. A
  // failure takes the server's message if there is one, and a missing or null message gives the
  // fallback. A message that is not text makes the whole answer invalid.
  it.each([
    ['a 200 object', 200, '{"doctors":[{"id":1}]}', () => ({ ok: { doctors: [{ id: 1 }] } })],
    ['a 201 with a message', 201, '{"message":"تم الإنشاء"}', () => ({ status: 201, message: 'تم الإنشاء' })],
    ['a 201 without a message', 201, '{"id":5}', failedWith(201)],
    ['a 204', 204, '', failedWith(204)],
    ['a 500 page that is not JSON', 500, '<h1>oops</h1>', failedWith(500)],
    ['a 422 with a null message', 422, '{"message":null}', failedWith(422)],
    ['a 200 JSON array', 200, '[1,2]', () => INVALID_ANSWER],
    ['a 200 that is not JSON', 200, 'not json', () => INVALID_ANSWER],
    ['a message that is not text', 404, '{"message":{"a":1}}', () => INVALID_ANSWER],
  ])('%s', async (_name, status, body, expected: (fallback: string) => unknown) => {
    server.reply({ status, body, contentType: JSON_UTF8 });
    for (const [kind, call] of Object.entries(calls) as Array<[keyof typeof calls, () => Promise<unknown>]>) {
      // The kind is passed as the assertion's label, so a failure names the way of sending that
      // broke the rule.
      expect(await outcome(call()), kind).toEqual(expected(fallbacks[kind]));
    }
    // None of these failures may sign the user out.
    expect(StorageService.isLoggedIn()).toBe(true);
  });

  describe('a failed exchange says why in Arabic, and only the log has the raw error', () => {
    const reason = (text: string) => ({ status: 0, message: `خطأ في الاتصال: ${text}` });
    // Some runtimes have no global navigator. Keeping the descriptor, or undefined, lets the
    // cleanup restore it or delete it again.
    const online = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // The address and the time limits are shared by the whole module, so a value left changed
    // would leak into later tests.
    afterEach(() => {
      config.apiRoot = `${server.origin}/api`;
      ApiService.timeoutMs = 20_000;
      ApiService.uploadTimeoutMs = 60_000;
      if (online) Object.defineProperty(globalThis, 'navigator', online);
      else delete (globalThis as { navigator?: unknown }).navigator;
    });

    it('a refused connection: the server cannot be reached; with the device offline: no connection', async () => {
      // The spy records and still passes calls through, so the log can be inspected afterwards.
      const logged = vi.spyOn(console, 'debug');
      config.apiRoot = `http://127.0.0.1:${await closedPort()}/api`;
      for (const call of Object.values(calls)) expect(await outcome(call())).toEqual(reason('تعذر الوصول إلى الخادم'));
      // The raw fetch error has to reach the log, since the user's message no longer contains it.
      expect(logged.mock.calls.flat().join('\n')).toMatch(/Error: TypeError: fetch failed/);
      // The address still refuses connections; just the device's own online flag differs, and that
      // alone changes the reason given.
      Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
      expect(await outcome(calls.get())).toEqual(reason('لا يوجد اتصال بالإنترنت'));
      logged.mockRestore();
    });

    it('a server that does not answer in time: the time limit ends the request', async () => {
      // The 400 ms delay is beyond both limits, and GET and POST stop at 150 ms.
      ApiService.timeoutMs = 150;
      ApiService.uploadTimeoutMs = 300;
      server.reply({ status: 200, body: '{}', contentType: JSON_UTF8, delayMs: 400 });
      for (const call of [calls.get, calls.post]) expect(await outcome(call())).toEqual(reason('انتهت مهلة الاتصال بالخادم'));
      // An upload with a photo has the longer limit.
      const path = pickedFiles.register(new Blob([new Uint8Array([1, 2])]), 'a.png');
      // At 200 ms the answer comes too late for the ordinary limit but within the upload's 300 ms,
      // so success proves that the longer limit applies.
      server.reply({ status: 200, body: '{}', contentType: JSON_UTF8, delayMs: 200 });
      expect(await outcome(ApiService._postWithFile('update_profile', {}, path, 'الملف'))).toEqual({ ok: {} });
    });
  });

  it.each([
    ['GET', calls.get],
    ['POST', calls.post],
    ['POST with file', calls.postWithFile],
  ])('a 401 on an authorised %s ends the session before the caller hears of it', async (_name, call) => {
    // An AuthController in a fresh registry takes the role of the session's owner, the one that
    // reacts when the session ends.
    resetRegistryForTests();
    Registry.put(new AuthController());
    server.reply({ status: 401, body: '{"message":"Unauthenticated."}', contentType: JSON_UTF8 });
    // Filled inside the catch, so it shows the state at the very moment the caller gets the
    // exception; cleanup done any later would show up as a difference. If nothing is thrown it
    // stays undefined and the comparison fails.
    let seenByCaller: unknown;
    try {
      await call();
    } catch (error) {
      seenByCaller = {
        error: String(error),
        loggedIn: StorageService.isLoggedIn(),
        token: StorageService.getUserToken(),
        snackbar: snackbars.all.map(({ title, message, look }) => ({ title, message, look })),
        screens: navigation.entries.map((e) => routeOf(e.build).name),
      };
    }
    expect(seenByCaller).toEqual({
      error: 'ApiException(401): Unauthenticated.',
      loggedIn: false,
      token: null,
      snackbar: [{ title: 'انتهت الجلسة', message: 'الرجاء تسجيل الدخول مرة أخرى', look: 'error' }],
      screens: ['login'],
    });
    // The handler lives on the service and would outlast this test, so it is removed.
    ApiService.onSessionExpired(null);
  });

  it('a 401 with nobody owning the session still drops the stored session, and nothing else', async () => {
    // With no handler the service clears the stored session by itself, but messages and navigation
    // belong to the owner, so the splash screen stays.
    ApiService.onSessionExpired(null);
    server.reply({ status: 401, body: '{}', contentType: JSON_UTF8 });
    expect(await outcome(calls.get())).toMatchObject({ status: 401 });
    expect([StorageService.isLoggedIn(), StorageService.getUserToken(), snackbars.all]).toEqual([false, null, []]);
    expect(navigation.entries.map((e) => routeOf(e.build).name)).toEqual(['splash']);
  });

  // This text is specific to 401 and differs from the GET fallback used for other statuses.
  it('a 401 without a message uses the fixed text', async () => {
    server.reply({ status: 401, body: '', contentType: JSON_UTF8 });
    expect(await outcome(calls.get())).toEqual({ status: 401, message: 'غير مصرح - الرجاء تسجيل الدخول' });
  });

  it('a 401 on a request without auth (login) is an ordinary failure: no snackbar, no navigation', async () => {
    server.reply({ status: 401, body: '{"error":"bad"}', contentType: JSON_UTF8 });
    // The last argument switches authorisation off. A 401 then says something about the
    // credentials sent, not about the stored session, so that session must survive. The body has
    // no message field, hence the fallback.
    const result = await outcome(ApiService._post('login', 'تسجيل الدخول', { email: 'a@b.iq', password: 'pw' }, false));
    expect(result).toEqual({ status: 401, message: 'فشل في إرسال الطلب (login)' });
    expect(snackbars.items).toEqual([]);
    expect(navigation.entries.map((e) => routeOf(e.build).name)).toEqual(['splash']);
    expect(StorageService.isLoggedIn()).toBe(true);
  });
});

describe('ApiService requests', () => {
  it('sends the bearer token and Accept on GET; without a token the word null', async () => {
    await ApiService._get('hospitals/12', 'مستشفى');
    // Clearing the session removes the token, yet the next GET still carries an authorization
    // header, with the word null in the token's place.
    await StorageService.clearUserData();
    await ApiService._get('hospitals', 'المستشفيات');
    const [first, second] = server.requests;
    expect([first?.method, first?.url, first?.headers.authorization, first?.headers.accept])
      .toEqual(['GET', '/api/hospitals/12', 'Bearer tok-SECRET-123', 'application/json']);
    expect(second?.headers.authorization).toBe('Bearer null');
  });

  it('sends no headers of its own when auth is off', async () => {
    await ApiService._post('login', 'تسجيل الدخول', { email: 'a@b.iq', password: 'pw' }, false);
    const headers = server.requests[0]?.headers ?? {};
    expect(headers.authorization).toBeUndefined();
    // The runtime may add an Accept of its own, so the check is merely that it is not the
    // service's value.
    expect(headers.accept).not.toBe('application/json');
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('sends the fields as multipart text parts in their order; no fields is an empty form', async () => {
    await ApiService._post('home_visit_requests_addPost', 'زيارة',
      { service_type: '2', preferred_date: '2024-05-01 10:00:00', lat: '33.3', lng: '44.0', notes: 'طابق ٢' });
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect(await multipartParts(server.requests[0]!)).toEqual([
      ['service_type', '2'], ['preferred_date', '2024-05-01 10:00:00'], ['lat', '33.3'], ['lng', '44.0'], ['notes', 'طابق ٢'],
    ]);
    await ApiService._post('logout', 'خروج');
    // Even without fields the body is a valid multipart form, and the request remains authorised.
    expect(await multipartParts(server.requests[1]!)).toEqual([]);
    expect(server.requests[1]?.headers.authorization).toBe('Bearer tok-SECRET-123');
  });

  it('adds the photo as the last part, named by the last path segment, as octet-stream', async () => {
    // Includes a zero and a 255, which would not survive if the photo were handled as text.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    // The name mixes Arabic, a space and Latin letters, and the blob claims image/png; the name
    // must arrive intact while the type is replaced.
    const path = pickedFiles.register(new Blob([bytes], { type: 'image/png' }), 'وجه me.png');
    await ApiService._postWithFile('update_profile', { name: 'n', phone: 'p' }, path, 'الملف');
    const request = server.requests[0]!;
    const parts = await multipartParts(request);
    expect(parts.map(([name]) => name)).toEqual(['name', 'phone', 'photo']);
    const photo = parts[2]?.[1] as File;
    expect(photo.name).toBe('وجه me.png');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(bytes);
    // Checked on the raw body to see the part's own headers. Reading it as latin1 maps each byte
    // to one character, so binary content cannot break the match.
    expect(request.body.toString('latin1')).toMatch(/name="photo"; filename="[^"]+"\r\nContent-Type: application\/octet-stream\r\n/);
    expect(request.headers.authorization).toBe('Bearer tok-SECRET-123');
  });

  // Null and the empty string both mean that no photo was chosen; the form still goes out with its
  // fields.
  it.each([null, ''])('sends no file part for the photo path %j', async (path) => {
    await ApiService._postWithFile('update_profile', { name: 'n' }, path, 'الملف');
    expect((await multipartParts(server.requests[0]!)).map(([name]) => name)).toEqual(['name']);
  });

  it('a photo path that names no file is a status-0 failure and sends nothing', async () => {
    expect(await outcome(ApiService._postWithFile('update_profile', {}, 'picked/gone/a.png', 'الملف')))
      .toEqual({ status: 0, message: 'خطأ في الاتصال: تعذر قراءة الصورة' });
    // The photo is read before anything is sent, so a missing file cannot lead to a profile update
    // without it.
    expect(server.requests).toEqual([]);
  });
});

describe('ApiService answer decoding', () => {
  // The é takes two bytes in UTF-8, which read as ISO-8859-1 become Ã©; the table relies on this
  // to tell the two decodings apart.
  const arabic = '{"message":"مرحبا","name":"é"}';
  // A named charset decides; without one, JSON types are UTF-8 and everything else ISO-8859-1. In
  // the last row byte 0x80 must become U+0080. A TextDecoder asked for iso-8859-1 would really use
  // windows-1252 and give a euro sign, so swapping it in would break this case.
  it.each([
    ['UTF-8 named', 'application/json; charset=utf-8', Buffer.from(arabic, 'utf8'), { message: 'مرحبا', name: 'é' }],
    ['UTF-8 quoted and upper case', 'application/json; charset="UTF-8"', Buffer.from(arabic, 'utf8'), { message: 'مرحبا', name: 'é' }],
    ['ISO-8859-1 named', 'application/json; charset=iso-8859-1', Buffer.from('{"name":"é"}', 'latin1'), { name: 'é' }],
    ['JSON without a charset is UTF-8', 'application/json', Buffer.from(arabic, 'utf8'), { message: 'مرحبا', name: 'é' }],
    ['a +json type without a charset is UTF-8', 'application/problem+json', Buffer.from(arabic, 'utf8'), { message: 'مرحبا', name: 'é' }],
    ['another type without a charset reads as ISO-8859-1', 'text/plain', Buffer.from('{"name":"é"}', 'utf8'), { name: 'Ã©' }],
    ['no Content-Type at all reads as ISO-8859-1', '', Buffer.from('{"name":"é"}', 'utf8'), { name: 'Ã©' }],
    ['an unknown charset reads as ISO-8859-1', 'application/json; charset=koi8-r', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]), { a: '\u0080' }],
  ])('GET: %s', async (_name, contentType, body, expected) => {
    server.reply({ status: 200, body, contentType });
    expect(await ApiService._get('x', 'x')).toEqual(expected);
  });

  // Bytes that do not fit the declared charset must fail the call; replacing them with a
  // substitute character would let damaged text through as data.
  it.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['a byte above 127 under US-ASCII', 'application/json; charset=us-ascii', Buffer.from('{"a":"é"}', 'utf8')],
  ])('GET: %s is a status-0 failure', async (_name, contentType, body) => {
    server.reply({ status: 200, body, contentType });
    expect(await outcome(ApiService._get('x', 'x'))).toEqual(INVALID_ANSWER);
  });

  it('POST answers are read as UTF-8 whatever the header says', async () => {
    server.reply({ status: 200, body: Buffer.from(arabic, 'utf8'), contentType: 'application/json' });
    expect(await ApiService._post('x', 'x')).toEqual({ message: 'مرحبا', name: 'é' });
  });

  // Anything that is not a JSON object gives null, including valid JSON of another shape, and bad
  // input does not throw.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', null],
    ['"text"', null],
    ['null', null],
    ['{oops', null],
    ['', null],
  ])('_tryParseJson(%j)', (text, expected) => {
    expect(ApiService._tryParseJson(text)).toEqual(expected);
  });

  it('ApiException reads as ApiException(status): message', () => {
    expect(String(new ApiException('خطأ', 0))).toBe('ApiException(0): خطأ');
  });
});

describe('the directory lists are read once, here', () => {
  // Each row gives a raw record and the fields it must read into. Coordinates become numbers even
  // from text, so '33.3' turns into 33.3, while the clinic's id '2' stays text. A place without
  // coordinates has a null location.
  it.each([
    ['getDoctors', 'doctors', { id: 4, users: { name: 'أحمد' }, hospital_id: 2 }, { id: 4, hospitalId: 2, account: { name: 'أحمد' } }],
    ['getNurses', 'nurses', { id: 5, user_id: 50, gender: 'female' }, { id: 5, userId: 50, gender: 'female' }],
    ['getPatients', 'patients', { id: 6, name: 'مريم' }, { id: 6, ownName: 'مريم' }],
    ['getHospitals', 'hospitals', { id: 1, name: 'اليرموك', lat: '33.3', lng: 44 }, { id: 1, name: 'اليرموك', location: { latitude: 33.3, longitude: 44 } }],
    ['getClinics', 'clinics', { id: '2', name: 'النور' }, { id: '2', name: 'النور', location: null }],
    ['getHomeVisitServices', 'home_visit_services', { id: 3, name: 'تضميد' }, { id: 3, name: 'تضميد' }],
  ] as const)('%s reads "%s" into records; missing is empty, a non-list refused', async (method, key, record, read) => {
    const call = () => ApiService[method]() as Promise<unknown[]>;
    server.reply({ status: 200, body: JSON.stringify({ [key]: [record] }), contentType: JSON_UTF8 });
    const list = await call();
    expect(list).toHaveLength(1);
    // Only the listed fields are compared, so a record may carry more than the row mentions.
    expect(list[0]).toMatchObject(read);
    expect(server.requests.at(-1)?.url).toBe(`/api/${key}`);
    for (const [body, expected] of [[{}, []], [{ [key]: null }, []]] as const) {
      server.reply({ status: 200, body: JSON.stringify(body), contentType: JSON_UTF8 });
      expect(await call()).toEqual(expected);
    }
    // The second body holds one good record and one string: a single bad entry refuses the whole
    // list instead of being skipped.
    for (const body of [{ [key]: { id: 1 } }, { [key]: [{ id: 1 }, 'x'] }]) {
      server.reply({ status: 200, body: JSON.stringify(body), contentType: JSON_UTF8 });
      await expect(call()).rejects.toEqual(new MalformedListError(key));
    }
  });
});

describe('the notification poll of an unchanged list', () => {
  const LIST = '{"notifications":[{"id":7,"title":"ت"}],"unread_count":1}';
  // The held list sits on the service itself, so without this reset a test would begin with the
  // previous one's tag.
  beforeEach(() => { ApiService._heldNotifications = null; });

  it('sends the tag it holds and keeps its list on 304; another session, a new tag or none starts over', async () => {
    const held = readNotificationsAnswer(JSON.parse(LIST));
    expect(held).toMatchObject({ list: [{ id: 7, title: 'ت' }], unread: 1, postable: { posts: [{ id: 7 }], error: null } });
    server.reply({ status: 200, body: LIST, contentType: JSON_UTF8, headers: { etag: '"n7-1-1"' } });
    expect(await ApiService.getNotifications()).toEqual(held);
    expect(server.requests[0]!.headers['if-none-match']).toBeUndefined();

    // A 304 has no body, so the list returned here can only be the one kept from the first answer.
    server.reply({ status: 304, headers: { etag: '"n7-1-1"' } });
    expect(await ApiService.getNotifications()).toEqual(held);
    expect(server.requests[1]!.headers['if-none-match']).toBe('"n7-1-1"');

    // Another account on this phone never sees the first one's list.
    await StorageService.saveUserData('آخر', '0771', 'q@x.iq', 'patient', 'tok-OTHER-456');
    // The stored token has changed, so the held list no longer applies: no tag is sent and the
    // answer is read afresh.
    server.reply({ status: 200, body: '{"notifications":[],"unread_count":0}', contentType: JSON_UTF8 });
    expect(await ApiService.getNotifications()).toEqual({ list: [], unread: 0, postable: { posts: [], error: null } });
    expect(server.requests[2]!.headers['if-none-match']).toBeUndefined();
    // That answer had no tag: nothing is held, so the next poll asks for the whole list again.
    await ApiService.getNotifications();
    expect(server.requests[3]!.headers['if-none-match']).toBeUndefined();
  });

  it('drops the held list when the session ends', async () => {
    server.reply({ status: 200, body: LIST, contentType: JSON_UTF8, headers: { etag: '"n7-1-1"' } });
    await ApiService.getNotifications();
    // Logging out must drop the list at once, without waiting for another account's poll.
    await ApiService.logout();
    expect(ApiService._heldNotifications).toBeNull();
  });
});

describe('the session\'s event stream', () => {
  it('asks for events with the token and the resume point, and hands over each whole event', async () => {
    // The line starting with a colon is a comment and yields no event. The second event spreads
    // its data over two lines, which are joined with a newline before being handed over.
    server.reply({
      status: 200, contentType: 'text/event-stream',
      body: 'id: 4\nevent: hello\ndata: {"fresh":false}\n\n: keep\n\nid: 5\nevent: request\ndata: {"kind":"ambulance",\ndata: "record":{"id":1}}\n\n',
    });
    const events: unknown[] = [];
    // The first argument is the id of the last event seen, and travels in the Last-Event-ID
    // header.
    await ApiService.streamSessionEvents('3', (e) => events.push(e), new AbortController().signal);
    expect(events).toEqual([
      { id: '4', type: 'hello', data: '{"fresh":false}' },
      { id: '5', type: 'request', data: '{"kind":"ambulance",\n"record":{"id":1}}' },
    ]);
    const [request] = server.requests;
    expect([request?.url, request?.headers.authorization, request?.headers['last-event-id'], request?.headers.accept])
      .toEqual(['/api/events', 'Bearer tok-SECRET-123', '3', 'text/event-stream']);
  });

  // With a message in the body, that message is used; the empty 404 gets the fixed text. A missing
  // Retry-After must read as null.
  it.each([
    [503, 'الخادم مشغول', '5', { status: 503, message: 'الخادم مشغول' }],
    [404, '', null, { status: 404, message: 'تعذر فتح بث التحديثات' }],
  ])('a refusal (%i) throws as any request does, with the server\'s Retry-After', async (status, message, retryAfter, expected) => {
    server.reply({
      status, body: message ? JSON.stringify({ message }) : '', contentType: JSON_UTF8,
      ...(retryAfter ? { headers: { 'Retry-After': retryAfter } } : {}),
    });
    const call = ApiService.streamSessionEvents(null, () => undefined, new AbortController().signal);
    // Caught as a value, so the same error can be checked twice: for its status and message, then
    // for retryAfter.
    const thrown = await call.then(() => null, (error: unknown) => error);
    expect(await outcome(Promise.reject(thrown))).toEqual(expected);
    // The header is kept as the text the server sent, '5' and not the number 5, so whoever waits
    // on it has to convert it.
    expect((thrown as InstanceType<typeof ApiException>).retryAfter).toBe(retryAfter);
  });
});

describe('a patient\'s cancel', () => {
  it('posts the reason code to the kind\'s path and reads the request it answers with', async () => {
    server.reply({
      status: 200, contentType: JSON_UTF8,
      body: JSON.stringify({ message: 'تم', data: { id: 9, status: 4, cancel_reason: 'الانتظار طويل', cancelled_by: 'patient' } }),
    });
    const record = await ApiService.cancelRequest('home_visit', 9, 'too_long');
    expect([server.requests[0]?.method, server.requests[0]?.url]).toEqual(['POST', '/api/requests_cancel/home_visit/9']);
    // The body holds the reason code alone; the kind and the id are already in the path.
    expect(await multipartParts(server.requests[0]!)).toEqual([['reason', 'too_long']]);
    expect(record).toMatchObject({ kind: 'home_visit', id: 9, status: 4, cancelReason: 'الانتظار طويل', cancelledBy: 'patient' });
  });

  it('a refusal carries the server\'s message; an answer with no record reads as none', async () => {
    server.reply({ status: 409, body: '{"message":"لا يمكن إلغاء طلب مكتمل"}', contentType: JSON_UTF8 });
    expect(await outcome(ApiService.cancelRequest('ambulance', 3, 'other'))).toEqual({ status: 409, message: 'لا يمكن إلغاء طلب مكتمل' });
    // The status is a success, but data is an array rather than a record, so the caller gets null
    // and no exception.
    server.reply({ status: 200, body: '{"message":"تم","data":[1]}', contentType: JSON_UTF8 });
    expect(await ApiService.cancelRequest('ambulance', 3, 'other')).toBeNull();
  });
});
