import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth/guard.js';
import type { Db } from '../db/types.js';
import { doctorRecord, nurseRecord, patientRecord, placeRecord, type UserRow } from '../domain/records.js';
import type { Context } from './context.js';

const USER_COLUMNS = ['u.id as u_id', 'u.name as u_name', 'u.email as u_email', 'u.phone as u_phone', 'u.role as u_role', 'u.photo as u_photo'] as const;

function userOf(r: { u_id: number; u_name: string; u_email: string; u_phone: string; u_role: UserRow['role']; u_photo: string | null }): UserRow {
  return { id: r.u_id, name: r.u_name, email: r.u_email, phone: r.u_phone, role: r.u_role, photo: r.u_photo };
}

async function places(db: Db, table: 'hospitals' | 'clinics') {
  const rows = await db.selectFrom(`${table} as p`).innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p').select(USER_COLUMNS).orderBy('p.id').execute();
  return rows.map((r) => placeRecord(r, userOf(r)));
}

export async function directoryRoutes(app: FastifyInstance, { db, tokens }: Context): Promise<void> {
  app.get('/hospitals', async (request) => {
    await signedIn(request, tokens);
    return { hospitals: await places(db, 'hospitals') };
  });

  app.get('/clinics', async (request) => {
    await signedIn(request, tokens);
    return { clinics: await places(db, 'clinics') };
  });

  app.get('/doctors', async (request) => {
    await signedIn(request, tokens);
    const rows = await db.selectFrom('doctors as d').innerJoin('users as u', 'u.id', 'd.user_id')
      .selectAll('d').select(USER_COLUMNS).orderBy('d.id').execute();
    return { doctors: rows.map((r) => doctorRecord(r, userOf(r))) };
  });

  // Nurses are listed to the staff only; patients and drivers have no use for their contacts.
  app.get('/nurses', async (request) => {
    const user = await signedIn(request, tokens);
    if (!['doctor', 'nurse', 'admin'].includes(user.role)) return { nurses: [] };
    const rows = await db.selectFrom('nurses as n').innerJoin('users as u', 'u.id', 'n.user_id')
      .selectAll('n').select(USER_COLUMNS).orderBy('n.id').execute();
    return { nurses: rows.map((r) => nurseRecord(r, userOf(r))) };
  });

  // A patient sees only their own record; the admin sees all.
  app.get('/patients', async (request) => {
    const user = await signedIn(request, tokens);
    let q = db.selectFrom('patients as p').innerJoin('users as u', 'u.id', 'p.user_id').selectAll('p').select(USER_COLUMNS);
    if (user.role !== 'admin') q = q.where('p.user_id', '=', user.id);
    const rows = await q.orderBy('p.id').execute();
    return { patients: rows.map((r) => patientRecord(r, userOf(r))) };
  });

  app.get('/home_visit_services', async (request) => {
    await signedIn(request, tokens);
    const rows = await db.selectFrom('home_visit_services').selectAll().orderBy('id').execute();
    return { home_visit_services: rows };
  });
}
