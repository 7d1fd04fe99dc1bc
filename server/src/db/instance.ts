import { randomBytes } from 'node:crypto';
import type { Db } from './types.js';

/** This database's own id, made at its first start (`now`, the clock's text); every process reads the same one. */
export async function instanceId(db: Db, now: string): Promise<string> {
  await db.insertInto('instance').values({ one: 1, id: randomBytes(16).toString('hex'), created_at: now })
    .onConflict((oc) => oc.column('one').doNothing()).execute();
  return (await db.selectFrom('instance').select('id').where('one', '=', 1).executeTakeFirstOrThrow()).id;
}
