/*
 * Fills the database with the demo places, accounts and home visit services in one transaction.
 * Places go in first, because the doctors need the ids their rows receive. Every person's account
 * shares one password hash, while each place gets an unusable one.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword, unusableHash } from '../auth/passwords.js';
import type { Db } from '../db/types.js';
import { createAccount, insertUser } from '../domain/accounts.js';
import { ADMIN, CLINICS, DOCTORS, DRIVERS, HOSPITALS, NURSES, PATIENT, SERVICES } from './demo_data.js';

/**
 * Nine random bytes give exactly 12 base64url characters (72 bits), with no padding.
 */
export function generatePassword(): string {
  return randomBytes(9).toString('base64url');
}

/** Fills an empty database with the demo team; the caller checks that it is empty. */
export async function seedDemo(db: Db, password: string, scryptCost: number): Promise<void> {
  // One hash for every demo account: they share the password anyway, and start-up stays quick.
  const passwordHash = await hashPassword(password, scryptCost);
  // All or nothing: a failure at any step rolls back the rows before it, so the database is not
  // left half filled.
  await db.transaction().execute(async (trx) => {
    // The shared hash is only a starting value: place() spreads this object first and then
    // overrides passwordHash, so that order must stay.
    const account = (email: string, name: string, phone: string) => ({ email, name, phone, passwordHash });

    const place = async (table: 'hospitals' | 'clinics', index: number, p: (typeof HOSPITALS)[number] | (typeof CLINICS)[number]) => {
      // A place's own account carries its picture and can never sign in.
      const { id: user_id } = await insertUser(trx, 'patient', {
        ...account(`${table}${index + 1}@places.vantu.test`, p.name, p.phone), passwordHash: unusableHash(scryptCost),
      });
      // Returns the id of the hospital or clinic row, not of the account made above; the two are
      // tied by user_id.
      return (await trx.insertInto(table).values({
        user_id, name: p.name, address: p.address, phone: p.phone, bio: p.bio, lat: p.lat, lng: p.lng, consultation_price: p.price,
      }).returning('id').executeTakeFirstOrThrow()).id;
    };
    const hospitalIds: number[] = [];
    // Awaited one at a time, so hospitalIds[0] belongs to HOSPITALS[0], which the doctors' indexes
    // rely on.
    for (const [i, h] of HOSPITALS.entries()) hospitalIds.push(await place('hospitals', i, h));
    const clinicIds: number[] = [];
    for (const [i, c] of CLINICS.entries()) clinicIds.push(await place('clinics', i, c));

    for (const d of DOCTORS) {
      // The clinic is compared with null because 0 is a real index. The third doctor, with
      // hospital 0 and clinic null, gets hospitalIds[0] and no clinic; an index past the end of a
      // list also becomes null, without an error.
      await createAccount(trx, account(d.email, d.name, d.phone), {
        role: 'doctor', specialization: d.specialization, bio: d.bio, gender: d.gender, date_of_birth: d.dob,
        hospital_id: hospitalIds[d.hospital] ?? null, clinic_id: d.clinic === null ? null : clinicIds[d.clinic] ?? null,
        consultation_price: d.price,
      });
    }
    for (const n of NURSES) {
      await createAccount(trx, account(n.email, n.name, n.phone), { role: 'nurse', gender: n.gender, date_of_birth: n.dob, bio: n.bio });
    }
    for (const d of DRIVERS) await createAccount(trx, account(d.email, d.name, d.phone), { role: 'ambulance_driver' });
    await createAccount(trx, account(PATIENT.email, PATIENT.name, PATIENT.phone), { role: 'patient', gender: 'male', date_of_birth: '1995-07-15' });
    await createAccount(trx, account(ADMIN.email, ADMIN.name, ADMIN.phone), { role: 'admin' });
    // The spread makes plain copies, since the entries in SERVICES are typed read-only.
    await trx.insertInto('home_visit_services').values(SERVICES.map((s) => ({ ...s }))).execute();
  });
}
