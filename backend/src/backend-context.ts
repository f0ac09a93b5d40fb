import type { PinHasher } from './auth/pin-hashing';
import type { Clock } from './clock';
import type { DataLayer, Queryable } from './db/engine';
import type { BackendSettings } from './settings';
import type { TestControlState } from './test-control/test-control-state';

/** What every route module is given: the database, the clock and the server's own services. */
export interface BackendContext {
  /** Kysely over the store database (SQLite or PostgreSQL). */
  readonly db: Queryable;
  readonly data: DataLayer;
  /** This process, as named in leases. */
  readonly instanceId: string;
  readonly clock: Clock;
  readonly settings: BackendSettings;
  /** Where uploaded photo proofs are written on SQLite (on PostgreSQL they are rows). */
  readonly uploadsDir: string;
  readonly pins: PinHasher;
  readonly tokenLifetimeMs: number;
  /** Wipes the data and seeds the demo store again. */
  reseed(options: { readonly orders: boolean }): Promise<void>;
  /** Present only when the test-control API is on. */
  readonly testControl: TestControlState | null;
}
