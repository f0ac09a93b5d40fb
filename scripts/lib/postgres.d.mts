/** A PostgreSQL server for one test run, or the reason there is none. */
export type TestPostgres =
  | { readonly url: string; readonly skipped?: undefined; stop(): void }
  | { readonly skipped: string; readonly url?: undefined; stop?: undefined };

export function startTestPostgres(): Promise<TestPostgres>;
