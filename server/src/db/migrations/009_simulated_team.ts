import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.js';
import { withId } from './columns.js';

// The city simulator's accounts carry their own flag, so that dispatch and addressing keep them apart
// from real people; a run holds a lease that the server winds up once it is no longer renewed.
export default function simulatedTeam(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('simulated', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('users_simulated').on('users').columns(['simulated', 'role']).execute();
      await withId(db.schema.createTable('simulation_runs'), dialect)
        .addColumn('key_hash', 'text', (c) => c.notNull().unique())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .addColumn('end_reason', 'text')
        .execute();
      // Staff accounts the simulator made before the flag: only it makes drivers, doctors and nurses with
      // these addresses and names (registration makes patients only, so a real patient's address stays real).
      // They go off duty and are signed out; a run takes them over again.
      const team = sql`select id from users where simulated = 1`;
      await sql`update users set simulated = 1 where role in ('ambulance_driver', 'doctor', 'nurse')
        and email like 'sim-%@sim.vantu.test'
        and (name like 'سائق المحاكاة %' or name like 'د. طبيب المحاكاة %' or name like 'ممرض المحاكاة %')`.execute(db);
      await sql`update ambulance_drivers set is_available = 0 where busy_request_id is null and user_id in (${team})`.execute(db);
      await sql`delete from tokens where user_id in (${team})`.execute(db);
    },
  };
}
