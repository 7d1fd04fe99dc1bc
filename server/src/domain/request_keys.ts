import { createHash } from 'node:crypto';
import type { Tx } from '../db/transactions.js';
import { daysAgoIso, nowIso } from './clock.js';
import { conflict, tooMany } from './errors.js';

// A send key lets a client retry a send whose answer it never saw: the retry finds the request the
// first send made. Both steps run inside the creation's transaction, under the patient's lock, so
// parallel sends with one key see each other.

export type KeyedTable = 'consultation_requests' | 'home_visit_requests' | 'ambulance_requests';

/** How long a key answers its retries. */
export const KEY_LIFETIME_DAYS = 1;

/** Keys a patient may hold at once unless told otherwise. */
export const KEYS_HELD_AT_MOST = 200;

/** A key given with a send, the digest of the typed form it came with, and how many keys its patient may hold. */
export interface SendKey {
  id: string;
  fingerprint: string;
  heldAtMost: number;
}

export function sendKey(id: string | null, table: KeyedTable, form: object, heldAtMost = KEYS_HELD_AT_MOST): SendKey | null {
  if (id === null) return null;
  const fingerprint = createHash('sha256').update(table).update('\n').update(JSON.stringify(form)).digest('base64url');
  return { id, fingerprint, heldAtMost };
}

export const TOO_MANY_KEYS = 'أرسلت طلبات كثيرة جداً خلال يوم واحد، الرجاء المحاولة لاحقاً (client_request_id)';

export const KEY_REUSED = 'رمز الإرسال هذا استُخدم لطلب آخر ببيانات مختلفة، أرسل الطلب من جديد (client_request_id)';

/**
 * The id of the request this key already made, or null when the key is new (or expired, in which case
 * its old row is let go). The same key with other fields is refused.
 */
export async function keyedRequest(tx: Tx, patientId: number, table: KeyedTable, key: SendKey | null): Promise<number | null> {
  if (!key) return null;
  const row = await tx.db.selectFrom('request_keys').select(['request_table', 'request_id', 'fingerprint', 'created_at'])
    .where('patient_user_id', '=', patientId).where('client_request_id', '=', key.id).executeTakeFirst();
  if (!row) {
    await underKeyBound(tx, patientId, key);
    return null;
  }
  if (await keyExpired(tx, row.created_at)) {
    await tx.db.deleteFrom('request_keys').where('patient_user_id', '=', patientId).where('client_request_id', '=', key.id).execute();
    return null;
  }
  if (row.request_table !== table || row.fingerprint !== key.fingerprint) throw conflict(KEY_REUSED);
  return row.request_id;
}

/**
 * A key is kept for its day by its own age: it expires once it is a day older both than the clock
 * and than the newest key stored. A clock jumped forward alone does not expire the key of a send
 * being retried (the clean-up keeps it by the same rule).
 */
async function keyExpired(tx: Tx, createdAt: string): Promise<boolean> {
  if (createdAt >= daysAgoIso(KEY_LIFETIME_DAYS)) return false;
  const newest = await tx.db.selectFrom('request_keys').select((eb) => eb.fn.max('created_at').as('at')).executeTakeFirst();
  const at = Date.parse(String(newest?.at ?? createdAt));
  return createdAt < new Date(at - KEY_LIFETIME_DAYS * 86_400_000).toISOString();
}

/**
 * A new key is one more row kept for a day: a sender minting a key per send of one form would grow
 * the table without end. Counted under the patient's lock, so parallel sends cannot pass it together.
 */
async function underKeyBound(tx: Tx, patientId: number, key: SendKey): Promise<void> {
  const { held } = await tx.db.selectFrom('request_keys').select((eb) => eb.fn.countAll<number | string>().as('held'))
    .where('patient_user_id', '=', patientId).where('created_at', '>=', daysAgoIso(KEY_LIFETIME_DAYS))
    .executeTakeFirstOrThrow();
  if (Number(held) >= key.heldAtMost) throw tooMany(TOO_MANY_KEYS);
}

/** Ties the key to the request that answered it (a new one, or the twin found for it). */
export async function rememberKey(tx: Tx, patientId: number, table: KeyedTable, key: SendKey | null, requestId: number): Promise<void> {
  if (!key) return;
  await tx.db.insertInto('request_keys').values({
    patient_user_id: patientId, client_request_id: key.id, request_table: table, request_id: requestId,
    fingerprint: key.fingerprint, created_at: nowIso(),
  }).execute();
}
