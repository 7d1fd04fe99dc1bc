import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './types.js';

/** The text of every hot query, with the name PostgreSQL keeps it prepared under on each connection. */
export const preparedNames = new Map<string, string>();

/**
 * A query built and compiled once, run many times with new values: building and compiling cost more
 * than running the small lookups that every poll makes. Values are passed in place of marker texts.
 */
export class HotQuery<Row, Name extends string> {
  private readonly compiled: CompiledQuery<Row>;
  private readonly slots: Array<Name | null>;

  // The marker stands for a value of any column type, hence never.
  constructor(private readonly db: Db, build: (marker: (name: Name) => never) => Compilable<Row>) {
    const markers = new Map<string, Name>();
    const marker = (name: Name): never => {
      const text = `\u0000${name}\u0000`;
      markers.set(text, name);
      return text as never;
    };
    this.compiled = build(marker).compile();
    preparedNames.set(this.compiled.sql, `hot_${createHash('sha1').update(this.compiled.sql).digest('hex').slice(0, 20)}`);
    this.slots = this.compiled.parameters.map((p) => (typeof p === 'string' ? markers.get(p) ?? null : null));
  }

  async rows(values: Record<Name, unknown>): Promise<Row[]> {
    const parameters = this.compiled.parameters.map((p, i) => {
      const slot = this.slots[i];
      return slot ? values[slot] : p;
    });
    return (await this.db.executeQuery<Row>({ ...this.compiled, parameters })).rows;
  }

  async first(values: Record<Name, unknown>): Promise<Row | undefined> {
    return (await this.rows(values))[0];
  }
}
