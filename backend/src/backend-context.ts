import type { PinHasher } from './auth/pin-hashing';
import type { Clock } from './clock';
import type { Db } from './db/database';
import type { BackendSettings } from './settings';
import type { TestControlState } from './test-control/test-control-state';

/** What every route module is given: the database, the clock and the server's own services. */
export interface BackendContext {
  readonly db: Db;
  readonly clock: Clock;
  readonly settings: BackendSettings;
  /** Where uploaded photo proofs are written. */
  readonly uploadsDir: string;
  readonly pins: PinHasher;
  readonly tokenLifetimeMs: number;
  /** Wipes the data and seeds the demo store again. */
  reseed(options: { readonly orders: boolean }): void;
  /** Present only when the test-control API is on. */
  readonly testControl: TestControlState | null;
}
