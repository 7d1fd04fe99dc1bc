/*
 * Sends text through the API's forms and checks what is refused with 422, what counts as missing
 * and what comes back unchanged. One app and four signed-in clients are made once and shared by
 * the blocks, so a profile edited in one test stays edited for the next. The form table is
 * expanded into one test per field, and a hand-built multipart body carries bytes that a
 * JavaScript string cannot hold. The last block calls textFault and visibleTrim directly, without
 * the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textFault, visibleTrim } from '../src/http/text.js';
import { Client, demo, signInAll, tomorrow } from './helpers/http.js';
import { makeApp, PASSWORD, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let patient: Client, doctor: Client, nurse: Client, driver: Client;
beforeAll(async () => {
  // The app has to exist before anyone can sign in to it, and the clients come back in the order
  // of the role names.
  t = await makeApp();
  [patient, doctor, nurse, driver] = await signInAll(t.app, ['patient', 'doctor', 'nurse', 'driver']);
});
afterAll(async () => { await t.close(); });

const PERSON = { name: 'سارة', phone: '07701112233', gender: 'female', date_of_birth: '1990-01-01' };
type Who = 'anyone' | 'patient' | 'doctor' | 'nurse' | 'driver';
/**
 * A row is the path, the sender, a full set of fields and the body encoding. Only the keys listed
 * here are tested, so a field added to a form needs adding to its row as well.
 */
const FORMS: Array<[string, Who, Record<string, string>, 'multipart' | 'urlencoded']> = [
  ['login', 'anyone', { email: demo('patient'), password: PASSWORD }, 'multipart'],
  ['register', 'anyone', { name: 'سارة', email: 'new@x.iq', password: 'long-enough', phone: '07701112233' }, 'multipart'],
  ['consultation_requests_addPost', 'patient', { consultation_type: '1', appointment_date: tomorrow(), doctor_id: '1', hospital_id: '', clinic_id: '', specialization: 'جلدية', details: 'ألم' }, 'multipart'],
  ['home_visit_requests_addPost', 'patient', { service_type: '3', preferred_date: tomorrow(), visit_lat: '33.3', visit_lng: '44.4', description: 'زيارة' }, 'multipart'],
  ['ambulance_requests_addPost', 'patient', { need_doctor: '1', need_nurse: '0', hospital_id: '1', pickup_lat: '33.3', pickup_lng: '44.4', details: 'حادث' }, 'multipart'],
  ['consultation_assignments_statusPost/1', 'doctor', { status: '3', final_price: '25000' }, 'multipart'],
  ['patients_update', 'patient', PERSON, 'multipart'],
  ['nurses_update', 'nurse', { ...PERSON, bio: 'خبرة' }, 'multipart'],
  ['doctors_update', 'doctor', { ...PERSON, hospital_id: '1', clinic_id: '1', specialization: 'قلب', bio: 'خبرة' }, 'multipart'],
  ['ambulance_driver_update', 'driver', { name: 'علي', phone: '07701112233', is_available: '1' }, 'multipart'],
  ['gps_tracking', 'driver', { lat: '33.3', lng: '44.4' }, 'urlencoded'],
];
/**
 * One case per field: the login row gives "login email" and "login password", and the eleven rows
 * give 48 cases. With the five characters in BAD that makes 240 requests.
 */
const CASES = FORMS.flatMap(([path, who, fields, kind]) => Object.keys(fields).map((field) => [`${path} ${field}`, path, who, fields, kind, field] as const));

// NUL, a bell, a C1 "next line", a right-to-left override and a left-to-right isolate.
const BAD = ['\u0000', '\u0007', '\u0085', '\u202E', '\u2066'];

/**
 * The lookup object is built on each call because t and the clients are still unset when the
 * tables above are evaluated. A client for 'anyone' is new each time and carries no token.
 */
function client(who: Who): Client {
  return { anyone: new Client(t.app), patient, doctor, nurse, driver }[who];
}

describe('a character that must not be stored answers 422 naming the field, in every form', () => {
  it.each(CASES)('%s', async (_label, path, who, fields, kind, field) => {
    for (const bad of BAD) {
      // The x keeps the bad character from being the last one, where trimming could drop it before
      // it is checked. A phone becomes 07701112233, the bad character, then x.
      const value = `${fields[field]}${bad}x`;
      const c = client(who);
      const res = kind === 'urlencoded' ? await c.postForm(path, { ...fields, [field]: value }) : await c.post(path, { ...fields, [field]: value });
      expect(res.statusCode, `${JSON.stringify(bad)}: ${res.body}`).toBe(422);
      // The status alone would prove little for fields such as lat or status, where the added text
      // also spoils the number. The field name in brackets ties the refusal to the right input.
      expect(res.json().message).toContain(`(${field})`);
    }
  });

  it('changes nothing: the profile keeps its name after a refused bio', async () => {
    // A first, accepted update sets known values and gives the id by which the nurse is found
    // again below.
    const before = (await nurse.ok('nurses_update', { ...PERSON, name: 'فاطمة', bio: 'قديم' })).nurse;
    // The new name is acceptable and only bio is bad. If fields were written one by one as they
    // were checked, the name would already have changed when bio was refused.
    const res = await nurse.post('nurses_update', { ...PERSON, name: 'اسم آخر', bio: 'جديد\u0000' });
    expect(res.statusCode).toBe(422);
    const after = (await nurse.json('nurses')).nurses.find((n: { id: number }) => n.id === before.id);
    expect(after).toMatchObject({ bio: 'قديم', users: { name: 'فاطمة' } });
  });
});

/** A multipart body whose text parts are the given bytes exactly. */
function rawMultipart(fields: Record<string, Buffer | string>, partHeader = '') {
  const boundary = '----vantuRawBytes';
  // An empty partHeader leaves the blank line that ends the part's headers directly after
  // Content-Disposition. A non-empty one must end with its own CRLF, otherwise that blank line is
  // missing and the value is read as part of the headers.
  const chunks = Object.entries(fields).flatMap(([name, value]) => [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n${partHeader}\r\n`), Buffer.from(value), Buffer.from('\r\n'),
  ]);
  // The header names the boundary without the two dashes that precede it in the body, and the last
  // delimiter takes two more at its end. None of the values may contain the boundary text.
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('text that is not UTF-8 answers 422 naming the field, never a stored replacement character', () => {
  // These are buffers because decoding them to a string would already put replacement characters
  // in place of the faulty bytes. In the second row 0xd8 opens a two-byte sequence whose second
  // byte never comes.
  const BROKEN: Array<[string, Buffer]> = [
    ['a lone continuation byte', Buffer.from([0x61, 0x80, 0x62])],
    ['a cut Arabic letter', Buffer.concat([Buffer.from('سارة'), Buffer.from([0xd8])])],
    ['an overlong slash', Buffer.from([0xc0, 0xaf])],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ['0xFF', Buffer.from([0xff])],
  ];
  const profile = (name: Buffer | string) => ({ ...PERSON, name });
  // The headers key written last replaces the one spread in from rawMultipart, so its content
  // type, which holds the boundary, has to be spread in again beside the token.
  const send = (fields: Record<string, Buffer | string>, partHeader = '') => t.app.inject({
    method: 'POST', url: '/api/patients_update', ...rawMultipart(fields, partHeader),
    headers: { ...rawMultipart(fields, partHeader).headers, authorization: `Bearer ${patient.token}` },
  });

  it.each(BROKEN)('multipart: %s', async (_case, bytes) => {
    const res = await send(profile(bytes));
    expect(res.statusCode, res.body).toBe(422);
    // The word for encoding must come before the field name, which tells this refusal apart from
    // other 422 answers about the same field.
    expect(res.json().message).toMatch(/ترميز.*\(name\)/);
  });

  it.each(BROKEN)('form-urlencoded, raw or percent-encoded: %s', async (_case, bytes) => {
    // Each byte is escaped on its own, so 0x61 0x80 0x62 becomes %61%80%62. encodeURIComponent
    // would not do, as it takes text and not bytes.
    const encoded = [...bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
    const rest = new URLSearchParams({ phone: PERSON.phone, gender: PERSON.gender, date_of_birth: PERSON.date_of_birth }).toString();
    // The same bytes are sent twice, once unescaped at the end of the body and once as percent
    // escapes, since both forms must be refused alike.
    for (const payload of [Buffer.concat([Buffer.from(`${rest}&name=`), bytes]), Buffer.from(`${rest}&name=${encoded}`)]) {
      const res = await t.app.inject({
        method: 'POST', url: '/api/patients_update', payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${patient.token}` },
      });
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().message).toMatch(/ترميز.*\(name\)/);
    }
  });

  it('keeps Arabic and emoji, also in a part that names its charset, and plus signs and ampersands sent encoded', async () => {
    for (const [name, header] of [['سارة 👩‍⚕️', ''], ['سارة 👩‍⚕️', 'Content-Type: text/plain; charset=utf-8\r\n']] as const) {
      const res = await send(profile(name), header);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().user.name).toBe(name);
    }
    // In this encoding a bare plus means a space and a bare ampersand starts the next field, so
    // the value survives only if both are escaped when sent and decoded once on arrival.
    expect((await patient.postForm('patients_update', profile('سارة +1 & 2 = 3') as Record<string, string>)).json().user.name).toBe('سارة +1 & 2 = 3');
  });
});

describe('invisible text', () => {
  it.each([['name', 'patients_update'], ['name', 'register']])('a %s of only invisible characters is missing (%s)', async (field, path) => {
    const fields: Record<string, string> = path === 'register' ? { name: '', email: 'inv@x.iq', password: 'long-enough', phone: '07701112233' } : { ...PERSON };
    // The field under test comes after the spread and so replaces the valid value. A plain trim()
    // would take the outer spaces and stop at U+200B, leaving a name that is not empty but shows
    // nothing.
    const res = await (path === 'register' ? new Client(t.app) : patient).post(path, { ...fields, [field]: ' \u200B\u200F\u2060\uFEFF\u3164 ' });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(new RegExp(`مطلوب \\(${field}\\)`));
  });

  // U+200F and U+200C are invisible too, yet must pass here next to visible text, unlike the
  // override and isolate characters in BAD. The line break is accepted in bio, while the name
  // field refuses one below.
  it('keeps the marks Arabic keyboards type and the lines of a note', async () => {
    const name = 'سارة\u200F (Sara)';
    const bio = 'السطر الأول\nالسطر الثاني\u200C';
    const body = await nurse.ok('nurses_update', { ...PERSON, name, bio });
    expect(body.nurse).toMatchObject({ bio, users: { name } });
  });

  it('refuses an invisible character inside an e-mail address', async () => {
    const res = await new Client(t.app).post('register', { name: 'س', email: 'sa\u200Bra@x.iq', password: 'long-enough', phone: '07701112233' });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('(email)');
  });

  it('refuses a line break in a one-line field', async () => {
    const res = await patient.post('patients_update', { ...PERSON, name: 'سارة\nأحمد' });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toContain('(name)');
  });
});

describe('the text rules', () => {
  // The third value is the fault expected, with null for acceptable text. U+D83D followed by
  // U+DE91 is one emoji and passes, while either half alone is reported as 'surrogate'.
  it.each([
    ['plain Arabic', 'مرحبا', null], ['a tab and lines', 'a\tb\r\nc', null], ['an emoji pair', 'ok \uD83D\uDE91', null],
    ['DEL', 'a\u007F', 'control'], ['a lone high surrogate', 'a\uD83D', 'surrogate'], ['a lone low surrogate', '\uDE91b', 'surrogate'],
    ['a pop directional formatting', 'a\u202C', 'control'], ['a first-strong isolate', '\u2068a', 'control'],
  ])('%s', (_name, value, fault) => {
    expect(textFault(value)).toBe(fault);
  });

  // An invisible mark goes only when nothing visible is left: space, U+200B, space becomes empty,
  // but the U+200F in front of a name stays.
  it.each([[' \u200B ', ''], ['\u00A0a\u00A0', 'a'], ['\u200Fعلي', '\u200Fعلي'], ['\u3164', '']])('visibleTrim(%j) is %j', (value, expected) => {
    expect(visibleTrim(value)).toBe(expected);
  });
});
