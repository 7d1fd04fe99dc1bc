/*
 * Checks that many single-row lookups can share one query and still give each caller its own row.
 * The first group compares only the SQL text that `batchedForm` makes; the second runs `HotQuery`
 * against a seeded app, with more lookups than one batch holds and then with a bad value next to a
 * good one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery } from 'kysely';
import { hashToken } from '../src/auth/tokens.js';
import { batchedForm, BATCH_MAX, HotQuery } from '../src/db/hot_query.js';
import { makeApp, onPostgres, type TestApp } from './helpers/test_app.js';

describe('the batched form of a lookup', () => {
  // In the first row the constant moves from $2 to $1 and the value arrays follow as $2 and $3. In
  // the second, eight constants take $1 to $8, and $10 must not be read as $1 followed by a 0.
  it.each([
    ['markers and constants interleaved',
      'select a from t where x = $1 and y = $2 and z = $3', ['hash', null, 'user'], ['c'],
      'select b.batch_ord, q.* from unnest($2::text[], $3::int4[]) with ordinality as b("hash", "user", batch_ord) cross join lateral (select a from t where x = b."hash" and y = $1 and z = b."user") as q'],
    ['a marker used twice, parameters past 9',
      'select $1, $10, $1', ['hash', ...Array<null>(8).fill(null), 'user'], Array<string>(8).fill('k'),
      'select b.batch_ord, q.* from unnest($9::text[], $10::int4[]) with ordinality as b("hash", "user", batch_ord) cross join lateral (select b."hash", b."user", b."hash") as q'],
  ])('%s', (_, sqlText, slots, constants, expected) => {
    // A marker is its name between NUL characters; a null slot takes the next constant, which
    // `shift` removes from the row's array.
    const parameters = slots.map((s, i) => (s ? `\u0000${s}\u0000` : constants.shift() ?? i));
    const form = batchedForm(CompiledQuery.raw(sqlText, parameters), slots as Array<'hash' | 'user' | null>, { hash: 'text', user: 'int4' });
    expect(form.sql).toBe(expected);
    expect(form.names).toEqual(['hash', 'user']);
  });
});

let t: TestApp;
beforeAll(async () => { t = await makeApp(); });
afterAll(async () => { await t.close(); });

describe('lookups asked in one turn', () => {
  it('each get their own row, or none, also past one batch, and a batch that fails is reported to every lookup in it', async () => {
    const { db } = t.app.vantu;
    const users = await db.selectFrom('users').select(['id', 'role']).orderBy('id').limit(3).execute();
    const now = new Date().toISOString();
    // 40 more than one batch holds, so the lookups cannot all fit in a single batch.
    const tokens = Array.from({ length: BATCH_MAX + 40 }, (_, i) => `batch-${i}-${Math.random()}`);
    // Every third token is not in the table.
    await db.insertInto('tokens').values(tokens.flatMap((token, i) => (i % 3 === 2 ? [] : [{ token_hash: hashToken(token), user_id: users[i % 3]!.id, created_at: now }]))).execute();
    const lookup = new HotQuery(db, (v: (name: 'hash' | 'since') => never) => db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id')
      .select(['users.id', 'users.role']).where('tokens.token_hash', '=', v('hash')).where('tokens.created_at', '>', v('since')), { hash: 'text', since: 'text' });
    const found = await Promise.all(tokens.map((token) => lookup.first({ hash: hashToken(token), since: '2000-01-01' })));
    // Token 4 belongs to users[1], since 4 % 3 = 1; token 5 was left out of the insert and must
    // give undefined.
    found.forEach((row, i) => expect(row).toEqual(i % 3 === 2 ? undefined : { id: users[i % 3]!.id, role: users[i % 3]!.role }));

    const broken = new HotQuery(db, (v: (name: 'id') => never) => db.selectFrom('users').select('id').where('id', '=', v('id')), { id: 'int4' });
    // On PostgreSQL the two ids share one batch, so the bad one fails the good one too; otherwise
    // the good lookup still gets its row. allSettled lets both outcomes be read.
    const answers = await Promise.allSettled([broken.first({ id: users[0]!.id }), broken.first({ id: 'not a number' })]);
    if (onPostgres()) expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    else expect(answers[0]).toEqual({ status: 'fulfilled', value: { id: users[0]!.id } });
  });
});
