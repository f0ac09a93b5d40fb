/**
 * Queries built and compiled once, then run with new values: Kysely builds and compiles a query
 * on every call (a tree of frozen nodes, then a visitor over it), which cost a poll more than the
 * SQL itself. A prepared query is built with placeholders the first time it runs on an engine;
 * later calls only swap the values into the compiled parameters.
 *
 * The query's shape must not depend on the values (no lists whose length is a value, no branches
 * on them): the builder sees placeholders, never the values.
 */
import type { Compilable, CompiledQuery, DialectAdapter, KyselyPlugin } from 'kysely';
import type { Queryable } from './engine';

/** Stands for the value at `index` of a call's arguments while the query is compiled. */
class Placeholder {
  constructor(readonly index: number) {}
}

const INT4_MAX = 2_147_483_647;
/**
 * PostgreSQL refuses a 64-bit number in a 32-bit parameter; the engine's plugin casts such values
 * when it compiles, which a precompiled query skips. A value that needs the cast takes the normal
 * path instead (it is an id no row can have, asked for by a client).
 */
const needsCast = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && (value > INT4_MAX || value < -INT4_MAX - 1);

export type PreparedQuery<A extends readonly unknown[], R> = (db: Queryable, ...args: A) => Promise<R[]>;

export function prepared<A extends readonly unknown[], R>(
  arity: A['length'],
  build: (db: Queryable, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  // One compiled text per dialect and set of plugins (tests run both engines in one process, and
  // plugins rewrite a query as it compiles); a transaction shares its database's.
  const compiled = new WeakMap<DialectAdapter, Compiled<R>[]>();
  const placeholders = Array.from({ length: arity }, (_, index) => new Placeholder(index)) as unknown as A;
  return async (db, ...args) => {
    if (args.some(needsCast)) return (await db.executeQuery<R>(build(db, ...args).compile())).rows;
    const executor = db.getExecutor();
    let forAdapter = compiled.get(executor.adapter);
    if (!forAdapter) {
      forAdapter = [];
      compiled.set(executor.adapter, forAdapter);
    }
    let entry = forAdapter.find((candidate) => samePlugins(candidate.plugins, executor.plugins));
    if (!entry) {
      const query = build(db, ...placeholders).compile();
      const slots = query.parameters.map((value) => (value instanceof Placeholder ? value.index : null));
      entry = { plugins: [...executor.plugins], query, slots };
      forAdapter.push(entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((value, at) => {
      const slot = slots[at];
      return slot === null || slot === undefined ? value : args[slot];
    });
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

interface Compiled<R> {
  readonly plugins: readonly KyselyPlugin[];
  readonly query: CompiledQuery<R>;
  /** For each compiled parameter, the argument it takes, or null for a constant of the query. */
  readonly slots: readonly (number | null)[];
}

function samePlugins(a: readonly KyselyPlugin[], b: readonly KyselyPlugin[]): boolean {
  return a.length === b.length && a.every((plugin, index) => plugin === b[index]);
}
