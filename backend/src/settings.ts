/**
 * The reference backend's settings, read once from the environment. Every value has a safe
 * default; the README lists them.
 */
import { isAbsolute, join, resolve } from 'node:path';
import { LOG_LEVELS, type LogLevel } from './ops/logging';

export interface BackendSettings {
  /** Interface to bind; loopback unless told otherwise. */
  readonly host: string;
  /** TCP port; 0 picks a free one (tests). */
  readonly port: number;
  /** Folder holding the SQLite file and the uploaded photos. */
  readonly dataDir: string;
  /** Keep the database in memory (tests); nothing is written to `dataDir`'s database file. */
  readonly memory: boolean;
  /** The PIN every seeded demo staff member signs in with. */
  readonly demoPin: string;
  /** Seconds between simulated new orders; 0 turns the simulator off. */
  readonly simulatorSeconds: number;
  /** Offers the test-control API under /api/test-control (never on by default). */
  readonly testControl: boolean;
  /** The built app served at "/". */
  readonly appDir: string;
  /** The JSON log's level; `info` logs every request's start and end. */
  readonly logLevel: LogLevel;
  /** postgres://… to run on PostgreSQL (any number of instances may share it); null for SQLite. */
  readonly databaseUrl: string | null;
  /** The PostgreSQL schema holding the tables. */
  readonly databaseSchema: string;
  /** Most PostgreSQL connections one instance opens. */
  readonly databasePoolSize: number;
  /**
   * How long a key claimed before its change (a photo being written) stays held without an
   * answer; after that its request is taken to have stopped, and a repeat runs the action.
   */
  readonly keyLeaseSeconds: number;
}

const projectRoot = resolve(import.meta.dirname, '..', '..');

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : join(projectRoot, path);
}

function intSetting(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number ≥ 0, not "${raw}".`);
  return value;
}

/** The login screen takes exactly four digits, so any other demo PIN could never be typed in. */
function pinSetting(raw: string | undefined): string {
  const pin = (raw ?? '1234').trim();
  if (!/^\d{4}$/.test(pin)) throw new Error('VORLIX_DEMO_PIN must be exactly 4 digits.');
  return pin;
}

function databaseUrlSetting(raw: string | undefined): string | null {
  const url = raw?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    throw new Error('VORLIX_DATABASE_URL must be a postgres:// URL (leave it unset for SQLite).');
  }
  return url;
}

/** The test runs' PostgreSQL server, when `npm test` started one (or one was given). */
export function testDatabaseUrl(env: NodeJS.ProcessEnv = process.env): string | null {
  return databaseUrlSetting(env.VORLIX_TEST_DATABASE_URL);
}

function flag(raw: string | undefined): boolean {
  return raw !== undefined && /^(1|true|yes|on)$/i.test(raw.trim());
}

function logLevelSetting(raw: string | undefined): LogLevel {
  const level = (raw ?? '').trim().toLowerCase() || 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`VORLIX_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}".`);
  return level as LogLevel;
}

export function loadBackendSettings(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  return {
    host: env.VORLIX_HOST?.trim() || '127.0.0.1',
    port: intSetting(env.PORT, 8080, 'PORT'),
    dataDir: fromRoot(env.VORLIX_DATA_DIR?.trim() || '.data'),
    memory: flag(env.VORLIX_DB_MEMORY),
    demoPin: pinSetting(env.VORLIX_DEMO_PIN),
    simulatorSeconds: intSetting(env.VORLIX_SIMULATOR_SECONDS, 45, 'VORLIX_SIMULATOR_SECONDS'),
    testControl: flag(env.VORLIX_TEST_CONTROL),
    appDir: fromRoot(env.VORLIX_APP_DIR?.trim() || 'dist/app'),
    logLevel: logLevelSetting(env.VORLIX_LOG_LEVEL),
    databaseUrl: databaseUrlSetting(env.VORLIX_DATABASE_URL),
    databaseSchema: env.VORLIX_DATABASE_SCHEMA?.trim() || 'public',
    databasePoolSize: Math.max(1, intSetting(env.VORLIX_DATABASE_POOL_SIZE, 10, 'VORLIX_DATABASE_POOL_SIZE')),
    keyLeaseSeconds: Math.max(1, intSetting(env.VORLIX_KEY_LEASE_SECONDS, 30, 'VORLIX_KEY_LEASE_SECONDS')),
  };
}
