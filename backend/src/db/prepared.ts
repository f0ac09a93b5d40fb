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
 * PostgreSQL refuses a number beyond 32 bits in a parameter it typed as a 32-bit integer (one
 * compared with an integer column); the engine's plugin casts such values as it compiles, which a
 * precompiled query skips. An argument the query compares with such a column is named in
 * `int32Args`, and a value of it beyond 32 bits (an id no row can have, asked for by a client)
 * takes the normal path instead. Times and other bigint columns need nothing.
 */
const beyond32Bits = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && (value > INT4_MAX || value < -INT4_MAX - 1);

/**
 * The text of every compiled prepared query, with a name of its own. PostgreSQL's connections keep
 * these as named statements (engine.ts): parsed and planned once per connection rather than on
 * every call, which had been most of the server's work for a poll. Only these fixed shapes are
 * named, so the statements a connection keeps stay few.
 */
const statementNames = new Map<string, string>();

function nameStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `vorlix_${statementNames.size + 1}`);
}

/** The statement name of a prepared query's SQL text; undefined for any other query. */
export function statementNameOf(text: string): string | undefined {
  return statementNames.get(text);
}

export type PreparedQuery<A extends readonly unknown[], R> = (db: Queryable, ...args: A) => Promise<R[]>;

export function prepared<A extends readonly unknown[], R>(
  arity: A['length'],
  build: (db: Queryable, ...args: A) => Compilable<R>,
  options: { readonly int32Args?: readonly number[] } = {},
): PreparedQuery<A, R> {
  const int32Args = options.int32Args ?? [];
  // One compiled text per dialect and set of plugins (tests run both engines in one process, and
  // plugins rewrite a query as it compiles); a transaction shares its database's.
  const compiled = new WeakMap<DialectAdapter, Compiled<R>[]>();
  const placeholders = Array.from({ length: arity }, (_, index) => new Placeholder(index)) as unknown as A;
  return async (db, ...args) => {
    if (int32Args.some((index) => beyond32Bits(args[index])))
      return (await db.executeQuery<R>(build(db, ...args).compile())).rows;
    const executor = db.getExecutor();
    let forAdapter = compiled.get(executor.adapter);
    if (!forAdapter) {
      forAdapter = [];
      compiled.set(executor.adapter, forAdapter);
    }
    let entry = forAdapter.find((candidate) => samePlugins(candidate.plugins, executor.plugins));
    if (!entry) {
      const query = build(db, ...placeholders).compile();
      nameStatement(query.sql);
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
