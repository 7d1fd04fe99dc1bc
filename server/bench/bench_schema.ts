// A PostgreSQL schema of a bench's own, created before its run and dropped after it.
import pg from 'pg';

/** Runs one statement on a connection of its own. */
async function once(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** name: letters, digits and underscores only (the benches make it from random hex). */
export const createSchema = (url: string, name: string) => once(url, `create schema ${name}`);
export const dropSchema = (url: string, name: string) => once(url, `drop schema if exists ${name} cascade`);
