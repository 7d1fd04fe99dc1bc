import { createHash } from 'node:crypto';
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './types.js';

/** The text of every hot query, with the name PostgreSQL keeps it prepared under on each connection. */
export const preparedNames = new Map<string, string>();

const prepare = (sqlText: string) =>
  preparedNames.set(sqlText, `hot_${createHash('sha1').update(sqlText).digest('hex').slice(0, 20)}`);

/** The PostgreSQL type of each value a batched query takes. */
export type SlotTypes<Name extends string> = Record<Name, 'text' | 'int4'>;

/** At most this many lookups go in one batched statement. */
export const BATCH_MAX = 256;

let batching = true;

/** Whether the queries built from now on batch their lookups; off only for the bench that weighs the batching. */
export function setLookupBatching(on: boolean): void {
  batching = on;
}

interface Waiting<Name extends string> {
  values: Record<Name, unknown>;
  resolve: (row: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * A query built and compiled once, run many times with new values: building and compiling cost more
 * than running the small lookups that every poll makes. Values are passed in place of marker texts.
 *
 * Given slot types, on PostgreSQL the single-row lookups (first) asked within one turn of the event
 * loop go as one statement over arrays of their values: a round trip costs the process more than the
 * lookup itself, and under load hundreds of polls arrive in the same turn. One alone runs as it is.
 */
export class HotQuery<Row, Name extends string> {
  private readonly compiled: CompiledQuery<Row>;
  private readonly slots: Array<Name | null>;
  private readonly batched: { sql: string; constants: unknown[]; names: Name[] } | null = null;
  private waiting: Array<Waiting<Name>> = [];

  // The marker stands for a value of any column type, hence never.
  constructor(private readonly db: Db, build: (marker: (name: Name) => never) => Compilable<Row>, types?: SlotTypes<Name>) {
    const markers = new Map<string, Name>();
    const marker = (name: Name): never => {
      const text = `\u0000${name}\u0000`;
      markers.set(text, name);
      return text as never;
    };
    this.compiled = build(marker).compile();
    prepare(this.compiled.sql);
    this.slots = this.compiled.parameters.map((p) => (typeof p === 'string' ? markers.get(p) ?? null : null));
    // Only PostgreSQL numbers its parameters; SQLite's lookups are in-process and gain nothing.
    if (batching && types && /\$1\b/.test(this.compiled.sql)) this.batched = batchedForm(this.compiled, this.slots, types);
  }

  async rows(values: Record<Name, unknown>): Promise<Row[]> {
    const parameters = this.compiled.parameters.map((p, i) => {
      const slot = this.slots[i];
      return slot ? values[slot] : p;
    });
    return (await this.db.executeQuery<Row>({ ...this.compiled, parameters })).rows;
  }

  first(values: Record<Name, unknown>): Promise<Row | undefined> {
    if (!this.batched) return this.rows(values).then((rows) => rows[0]);
    return new Promise<Row | undefined>((resolve, reject) => {
      // After the poll phase: every request read from the sockets in this turn has asked by then.
      if (this.waiting.length === 0) setImmediate(() => this.flush());
      this.waiting.push({ values, resolve: resolve as (row: unknown) => void, reject });
    });
  }

  private flush(): void {
    const all = this.waiting;
    this.waiting = [];
    for (let from = 0; from < all.length; from += BATCH_MAX) {
      const group = all.slice(from, from + BATCH_MAX);
      const run = group.length === 1 ? this.rows(group[0]!.values).then((rows) => [rows[0]]) : this.runBatch(group);
      run.then((rows) => group.forEach((w, i) => w.resolve(rows[i])), (error: unknown) => group.forEach((w) => w.reject(error)));
    }
  }

  private async runBatch(group: Array<Waiting<Name>>): Promise<Array<Row | undefined>> {
    const { sql, constants, names } = this.batched!;
    const arrays = names.map((name) => group.map((w) => w.values[name]));
    const { rows } = await this.db.executeQuery<Row & { batch_ord: number }>({ ...this.compiled, sql, parameters: [...constants, ...arrays] });
    const found: Array<Row | undefined> = new Array(group.length).fill(undefined);
    for (const row of rows) {
      const index = Number(row.batch_ord) - 1;
      if (found[index] !== undefined) continue;
      const { batch_ord: _, ...rest } = row;
      found[index] = rest as Row;
    }
    return found;
  }
}

/**
 * The query run once for each row of arrays of its values: the constants keep their own parameters,
 * renumbered; each marker's parameter becomes a column of the unnested arrays; batch_ord says whose
 * lookup a row answers.
 */
export function batchedForm<Name extends string>(compiled: CompiledQuery<unknown>, slots: Array<Name | null>, types: SlotTypes<Name>) {
  const names = [...new Set(slots.filter((s): s is Name => s !== null))];
  const constants: unknown[] = [];
  const renumbered = new Map<number, number>();
  compiled.parameters.forEach((p, i) => {
    if (slots[i] === null) {
      constants.push(p);
      renumbered.set(i + 1, constants.length);
    }
  });
  const inner = compiled.sql.replace(/\$(\d+)(?!\d)/g, (_, n: string) => {
    const slot = slots[Number(n) - 1];
    return slot ? `b."${slot}"` : `$${renumbered.get(Number(n))}`;
  });
  const arrays = names.map((name, k) => `$${constants.length + k + 1}::${types[name]}[]`).join(', ');
  const columns = names.map((name) => `"${name}"`).join(', ');
  const sql = `select b.batch_ord, q.* from unnest(${arrays}) with ordinality as b(${columns}, batch_ord) cross join lateral (${inner}) as q`;
  prepare(sql);
  return { sql, constants, names };
}
