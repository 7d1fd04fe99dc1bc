/*
 * Checks from two sides that credentials stay out of the server's log. The first suite signs in to
 * a server logging at trace level, sends the same token in headers, a query and path segments,
 * then searches the captured stderr for it. The second calls scrubSecrets on small values and
 * compares the result with what is expected, the input being left as it was.
 */
import { describe, expect, it } from 'vitest';
import { scrubSecrets } from '../src/http/log_redaction.js';
import { multipart } from './helpers/http.js';
import { serverForFile } from './helpers/server_process.js';
import { PASSWORD } from './helpers/test_app.js';

describe('tokens in the log', () => {
  const { server } = serverForFile({ DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'trace' });

  it('never writes a bearer token, even at trace level where every header of a form is logged', async () => {
    const { url, stderr } = server();
    const login = await fetch(`${url}/api/login`, { method: 'POST', body: new URLSearchParams({ email: 'patient@vantu.test', password: PASSWORD }) });
    const { token } = await login.json() as { token: string };
    // A multipart body makes the form parser log the options it was given, request headers
    // included. That is the log line in which the authorization header would show.
    const body = multipart({ name: 'مريض', phone: '07700000000', gender: 'male', date_of_birth: '1990-01-01' });
    const headers = { ...body.headers, authorization: `Bearer ${token}` };
    expect((await fetch(`${url}/api/patients_update`, { method: 'POST', body: body.payload, headers })).status).toBe(200);
    // A refused token and one sent without the word Bearer are secrets as well.
    await fetch(`${url}/api/patients_update`, { method: 'POST', body: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}x` } });
    await fetch(`${url}/api/notifications`, { headers: { authorization: token } });
    // Nor one sent in an address, as a query value or a path segment.
    await fetch(`${url}/api/notifications?token=${token}&since=1`);
    await fetch(`${url}/api/get_gps_tracking/${token}`);
    await fetch(`${url}/${token}/x?k=${token}`);
    // The lines come from the server's stderr and may arrive after the response. Reading too early
    // could let the absence check pass on an incomplete log.
    await new Promise((r) => setTimeout(r, 300));
    const log = stderr();
    // The two positive checks show that the risky line was written and scrubbed. Without them an
    // empty log would satisfy the check that the token is absent.
    expect(log).toContain('Providing options to busboy');
    expect(log).toContain('[Redacted]');
    expect(log).not.toContain(token);
    expect(log).toContain('/api/notifications?token=[Redacted]&since=1');
    expect(log).toContain('/api/get_gps_tracking/[Redacted]');
  }, 60_000);
});

describe('scrubbing a log call', () => {
  // Rows are a name, an input and the expected output. The token-shaped row has no telling name
  // beside its path segment: 43 letters and a 40-character query value are replaced for their
  // shape, while the 12 and the date in the last row stay.
  it.each<[string, unknown, unknown]>([
    ['a header object', { headers: { Authorization: 'Bearer abc', host: 'h' } }, { headers: { Authorization: '[Redacted]', host: 'h' } }],
    ['a nested one', { busboyOptions: { headers: { authorization: 'abc' }, limits: { files: 1 } } }, { busboyOptions: { headers: { authorization: '[Redacted]' }, limits: { files: 1 } } }],
    ['a message', 'sent Bearer abc.def-1 to x', 'sent Bearer [Redacted] to x'],
    ['a cookie', { cookie: 'sid=1' }, { cookie: '[Redacted]' }],
    ['nothing secret', { a: [1, 'two'], b: null }, { a: [1, 'two'], b: null }],
    ['a token named in a query', 'GET /api/x?access_token=short&b=1', 'GET /api/x?access_token=[Redacted]&b=1'],
    ['a token-shaped segment', { url: `/api/y/${'a'.repeat(43)}?z=${'B_-9'.repeat(10)}` }, { url: '/api/y/[Redacted]?z=[Redacted]' }],
    ['an ordinary address', '/api/get_gps_tracking/12?since=2026-05-01', '/api/get_gps_tracking/12?since=2026-05-01'],
  ])('%s', (_case, input, expected) => {
    // Taken as a string before the call, since comparing the object with itself afterwards could
    // not reveal a change made in place.
    const before = JSON.stringify(input);
    expect(scrubSecrets(input)).toEqual(expected);
    // The request's own headers are logged by reference: they must stay as they were.
    expect(JSON.stringify(input)).toBe(before);
  });

  it('keeps an error an error and survives a cycle', () => {
    const error = new Error('upstream said Bearer abc');
    const scrubbed = scrubSecrets(error) as Error;
    expect(scrubbed).toBeInstanceOf(Error);
    expect(scrubbed.message).toBe('upstream said Bearer [Redacted]');
    const loop: Record<string, unknown> = { authorization: 'x' };
    // The object now contains itself, so a plain recursive walk would not end. The secret beside
    // the cycle must still be replaced.
    loop.self = loop;
    expect((scrubSecrets(loop) as Record<string, unknown>).authorization).toBe('[Redacted]');
  });
});
