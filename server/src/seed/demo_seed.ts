import { randomBytes } from 'node:crypto';
import { hashPassword, unusableHash } from '../auth/passwords.js';
import type { Db, Role } from '../db/types.js';
import { nowIso } from '../domain/clock.js';
import { ADMIN, CLINICS, DOCTORS, DRIVERS, HOSPITALS, NURSES, PATIENT, SERVICES } from './demo_data.js';

export function generatePassword(): string {
  return randomBytes(9).toString('base64url');
}

/** Fills an empty database with the demo team; the caller checks that it is empty. */
export async function seedDemo(db: Db, password: string, scryptCost: number): Promise<void> {
  // One hash for every demo account: they share the password anyway, and start-up stays quick.
  const password_hash = await hashPassword(password, scryptCost);
  const created_at = nowIso();
  await db.transaction().execute(async (trx) => {
    const account = async (email: string, name: string, phone: string, role: Role, hash = password_hash) =>
      (await trx.insertInto('users').values({ email, name, phone, role, photo: null, password_hash: hash, created_at })
        .returning('id').executeTakeFirstOrThrow()).id;

    const place = async (table: 'hospitals' | 'clinics', index: number, p: (typeof HOSPITALS)[number] | (typeof CLINICS)[number]) => {
      // A place's own account carries its picture and can never sign in.
      const user_id = await account(`${table}${index + 1}@places.vantu.test`, p.name, p.phone, 'patient', unusableHash(scryptCost));
      return (await trx.insertInto(table).values({
        user_id, name: p.name, address: p.address, phone: p.phone, bio: p.bio, lat: p.lat, lng: p.lng, consultation_price: p.price,
      }).returning('id').executeTakeFirstOrThrow()).id;
    };
    const hospitalIds: number[] = [];
    for (const [i, h] of HOSPITALS.entries()) hospitalIds.push(await place('hospitals', i, h));
    const clinicIds: number[] = [];
    for (const [i, c] of CLINICS.entries()) clinicIds.push(await place('clinics', i, c));

    for (const d of DOCTORS) {
      const user_id = await account(d.email, d.name, d.phone, 'doctor');
      await trx.insertInto('doctors').values({
        user_id, specialization: d.specialization, bio: d.bio, gender: d.gender, date_of_birth: d.dob, is_available: 1,
        hospital_id: hospitalIds[d.hospital] ?? null, clinic_id: d.clinic === null ? null : clinicIds[d.clinic] ?? null,
        consultation_price: d.price,
      }).execute();
    }
    for (const n of NURSES) {
      const user_id = await account(n.email, n.name, n.phone, 'nurse');
      await trx.insertInto('nurses').values({ user_id, gender: n.gender, date_of_birth: n.dob, bio: n.bio }).execute();
    }
    for (const d of DRIVERS) {
      const user_id = await account(d.email, d.name, d.phone, 'ambulance_driver');
      await trx.insertInto('ambulance_drivers').values({ user_id, is_available: 1, busy_request_id: null }).execute();
    }
    const patient = await account(PATIENT.email, PATIENT.name, PATIENT.phone, 'patient');
    await trx.insertInto('patients').values({ user_id: patient, gender: 'male', date_of_birth: '1995-07-15' }).execute();
    await account(ADMIN.email, ADMIN.name, ADMIN.phone, 'admin');
    await trx.insertInto('home_visit_services').values(SERVICES.map((s) => ({ ...s }))).execute();
  });
}
