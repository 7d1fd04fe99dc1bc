import type { SignedInUser } from '../auth/tokens.js';
import type { Db } from '../db/types.js';
import { nowIso } from './clock.js';
import { notFound } from './errors.js';
import { alertLevel, type Alert, type AlertAck, type StoredAck } from './office_alerts.js';

// Acknowledgements live in the database, so that every process's boards see them.

export async function readAcks(db: Db): Promise<StoredAck[]> {
  return db.selectFrom('office_alert_acks as k').innerJoin('users as u', 'u.id', 'k.user_id')
    .select(['k.alert_id', 'k.since', 'k.level', 'k.user_id', 'u.name', 'k.acked_at'])
    .execute();
}

/**
 * Acknowledges a standing alert at the level its cause has now; an acknowledgement that still
 * holds is answered as it is. Of two coordinators at the same instant, the later one's is kept.
 */
export async function acknowledge(db: Db, user: SignedInUser, alert: Alert | undefined, now: number): Promise<AlertAck> {
  if (!alert) throw notFound('هذا التنبيه لم يعد قائماً');
  if (alert.ack) return alert.ack;
  const row = { alert_id: alert.id, since: alert.since, level: alertLevel(alert, now), user_id: user.id, acked_at: nowIso(new Date(now)) };
  await db.insertInto('office_alert_acks').values(row)
    .onConflict((oc) => oc.column('alert_id').doUpdateSet({ since: row.since, level: row.level, user_id: row.user_id, acked_at: row.acked_at }))
    .execute();
  const who = await db.selectFrom('users').select('name').where('id', '=', user.id).executeTakeFirst();
  return { by: { id: user.id, name: who?.name ?? '' }, at: row.acked_at };
}

/** Acknowledgements of alerts that have cleared: the next time the cause appears it is a new alert. */
export async function forgetAcks(db: Db, alertIds: readonly string[], before: string): Promise<void> {
  if (alertIds.length === 0) return;
  await db.deleteFrom('office_alert_acks').where('alert_id', 'in', alertIds).where('acked_at', '<=', before).execute();
}
