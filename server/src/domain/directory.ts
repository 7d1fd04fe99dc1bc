import type { SignedInUser } from '../auth/tokens.js';
import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/types.js';
import { doctorRecord, nurseRecord, patientRecord, placeRecord, serviceRecord, type UserRow } from './records.js';

// The directory lists: each row read once into its wire record, the linked account beside it.

const USER_COLUMNS = ['u.id as u_id', 'u.name as u_name', 'u.email as u_email', 'u.phone as u_phone', 'u.role as u_role', 'u.photo as u_photo'] as const;

type JoinedUser = { u_id: number; u_name: string; u_email: string; u_phone: string; u_role: UserRow['role']; u_photo: string | null };

function userOf(r: JoinedUser): UserRow {
  return { id: r.u_id, name: r.u_name, email: r.u_email, phone: r.u_phone, role: r.u_role, photo: r.u_photo };
}

export async function places(db: Db, table: 'hospitals' | 'clinics') {
  const rows = await db.selectFrom(`${table} as p`).innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p').select(USER_COLUMNS).orderBy('p.id').execute();
  return rows.map((r) => placeRecord(r, userOf(r)));
}

/** The viewer's own world (simulated or real) as a subquery; null for the admin, who sees both. */
function worldOf(viewer: SignedInUser) {
  if (viewer.role === 'admin') return null;
  return (eb: ExpressionBuilder<Database, never>) => eb.selectFrom('users as v').select('v.simulated').where('v.id', '=', viewer.id);
}

/** The doctors of the viewer's world: a real patient never books a simulated doctor, nor the reverse. */
export async function doctors(db: Db, viewer: SignedInUser) {
  const world = worldOf(viewer);
  const rows = await db.selectFrom('doctors as d').innerJoin('users as u', 'u.id', 'd.user_id')
    .selectAll('d').select(USER_COLUMNS)
    .$if(world !== null, (q) => q.where('u.simulated', '=', world!))
    .orderBy('d.id').execute();
  return rows.map((r) => doctorRecord(r, userOf(r)));
}

/** Nurses are listed to the staff only; patients and drivers have no use for their contacts. */
export async function nurses(db: Db, viewer: SignedInUser) {
  if (!['doctor', 'nurse', 'admin'].includes(viewer.role)) return [];
  const world = worldOf(viewer);
  const rows = await db.selectFrom('nurses as n').innerJoin('users as u', 'u.id', 'n.user_id')
    .selectAll('n').select(USER_COLUMNS)
    .$if(world !== null, (q) => q.where('u.simulated', '=', world!))
    .orderBy('n.id').execute();
  return rows.map((r) => nurseRecord(r, userOf(r)));
}

/** A patient sees only their own record; the admin sees all. */
export async function patients(db: Db, viewer: SignedInUser) {
  let q = db.selectFrom('patients as p').innerJoin('users as u', 'u.id', 'p.user_id').selectAll('p').select(USER_COLUMNS);
  if (viewer.role !== 'admin') q = q.where('p.user_id', '=', viewer.id);
  const rows = await q.orderBy('p.id').execute();
  return rows.map((r) => patientRecord(r, userOf(r)));
}

export async function services(db: Db) {
  return (await db.selectFrom('home_visit_services').selectAll().orderBy('id').execute()).map(serviceRecord);
}
