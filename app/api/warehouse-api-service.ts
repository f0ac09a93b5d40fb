// Placeholder with the signatures the session depends on; the full client replaces it.
import type { WarehouseStaffProfile } from '../models/warehouse-staff-profile';
import type { JsonObject } from './json-readers';

export interface WarehouseApiOptions {
  /** The backend origin (validated by app/settings.ts). */
  readonly baseUrl: string;
  /** Defaults to the global `fetch`. */
  readonly fetch?: typeof fetch;
  /** Per-request time-out; 8 s by default. */
  readonly timeoutMs?: number;
  /** Time-out of the multipart upload until its response begins; 15 s by default. */
  readonly uploadTimeoutMs?: number;
}

export class WarehouseApiService {
  constructor(readonly options: WarehouseApiOptions) {}

  async loadSavedHost(): Promise<void> {
    throw new Error('not implemented');
  }

  setCredentials(_credentials: { token?: string | null; staffId?: number | null } = {}): void {
    throw new Error('not implemented');
  }

  async login(_pin: string, _phone: string, _role?: string | null): Promise<JsonObject> {
    throw new Error('not implemented');
  }

  async toggleShift(_action: string): Promise<WarehouseStaffProfile> {
    throw new Error('not implemented');
  }
}
