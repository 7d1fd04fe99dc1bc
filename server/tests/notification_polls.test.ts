/*
 * Polls the notification list with tokens written straight into the database, so the answer has to
 * come from a lookup there. One patient is taken through an empty list, a filled one, an expired
 * token and an unknown one. Each poll brings a token not used before, since one that was used may
 * be cached afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { Client, newPatient } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
beforeAll(async () => { t = await makeApp(); });
afterAll(async () => { await t.close(); });

/** A token straight in the table, so that no process has it cached yet. */
async function uncachedToken(userId: number, daysOld = 0): Promise<string> {
  const token = `poll-${userId}-${daysOld}-${Math.random()}`;
  // The table holds the hash, and the caller gets the plain token to send. An age of 2 days moves
  // created_at back by 172,800,000 ms.
  await t.app.vantu.db.insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: new Date(Date.now() - daysOld * 86_400_000).toISOString() }).execute();
  return token;
}

describe('a notification poll whose token is not cached yet', () => {
  it('answers the list, an empty one, or 401, as the token says', async () => {
    const patient = await newPatient(t.app);
    const { user_id: id } = await t.app.vantu.db.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(patient.token!)).executeTakeFirstOrThrow();
    const fresh = await uncachedToken(id);
    // No notifications yet: the user is still known, the list is empty.
    expect(await new Client(t.app, fresh).json('notifications')).toEqual({ notifications: [] });
    await t.app.vantu.db.insertInto('notifications').values([1, 2].map((n) => ({
      user_id: id, title: `عنوان ${n}`, body: 'نص', service_type: 'ambulance_requests', is_read: 0, created_at: new Date().toISOString(),
    }))).execute();
    const listed = (await new Client(t.app, await uncachedToken(id)).json('notifications')).notifications;
    // Both rows can carry the same millisecond, so newest first has to hold even when created_at
    // is equal.
    expect(listed.map((n: { title: string }) => n.title)).toEqual(['عنوان 2', 'عنوان 1']);
    expect(listed[0]).toMatchObject({ body: 'نص', service_type: 'ambulance_requests', is_read: 0, created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });

    // One day past the lifetime in the settings: were that 30 days, the row would be dated 31 days
    // back.
    const expired = await uncachedToken(id, t.settings.tokenTtlDays + 1);
    expect((await new Client(t.app, expired).get('notifications')).statusCode).toBe(401);
    expect((await new Client(t.app, 'no-such-token').get('notifications')).statusCode).toBe(401);
  });
});
