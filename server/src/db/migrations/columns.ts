import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../types.js';

// Migrations are written once for both databases; only the id column differs.
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const FLOAT = 'double precision';
