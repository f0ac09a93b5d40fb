import { isJsonObject } from '../../../contract/json';

type JsonObject = Record<string, unknown>;

/** A JSON value as text: texts unchanged, numbers and booleans in their usual form, the rest as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** The backend's answer on whether this build may keep running. */
export class AppVersionPolicy {
  constructor(
    readonly status: string = 'up_to_date',
    readonly latestVersion: string = '1.0.0',
    readonly forceUpdate: boolean = false,
    readonly maintenanceMode: boolean = false,
    readonly maintenanceMessage: string | null = null,
    readonly releaseNotes: string | null = null,
  ) {}

  /** Reads the "data" object of the reply; never fails, absent members take their defaults. */
  static fromJson(json: JsonObject): AppVersionPolicy {
    return new AppVersionPolicy(
      textOrNull(json.status) ?? 'up_to_date',
      textOrNull(json.latest_version) ?? '1.0.0',
      json.force_update === true,
      json.maintenance_mode === true,
      textOrNull(json.maintenance_message),
      textOrNull(json.release_notes),
    );
  }

  get needsDialog(): boolean {
    return (
      this.status === 'maintenance' || this.status === 'force_update' || this.status === 'optional_update'
    );
  }

  /** A blocking dialog cannot be dismissed: the app stays behind it. */
  get blocking(): boolean {
    return this.status === 'maintenance' || this.forceUpdate;
  }
}

/** The part of `fetch` the checker uses; the browser's by default. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface AppVersionCheckerOptions {
  /** The backend's origin (a trailing "/" is tolerated). */
  baseUrl: string;
  fetch?: FetchFunction;
  timeoutMs?: number;
  appVersion?: string;
  buildNumber?: string;
}

const CHECK_PATH = '/api/v1/app-version/check';

/** Asks the backend whether this build may keep running. Every failure counts as "no answer". */
export class AppVersionChecker {
  readonly #baseUrl: string;
  readonly #fetch: FetchFunction | undefined;
  readonly #timeoutMs: number;
  readonly #appVersion: string;
  readonly #buildNumber: string;

  constructor({
    baseUrl,
    fetch,
    timeoutMs = 4000,
    appVersion = '1.0.0',
    buildNumber = '1',
  }: AppVersionCheckerOptions) {
    this.#baseUrl = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    this.#fetch = fetch;
    this.#timeoutMs = timeoutMs;
    this.#appVersion = appVersion;
    this.#buildNumber = buildNumber;
  }

  /** The policy, or null when there is no usable answer (never rejects). */
  async check(): Promise<AppVersionPolicy | null> {
    const query = new URLSearchParams([
      ['app_key', 'picker_packer'],
      ['platform', 'android'],
      ['current_version', this.#appVersion],
      ['build_number', this.#buildNumber],
    ]);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#timeoutMs);
    try {
      const doFetch: FetchFunction = this.#fetch ?? globalThis.fetch;
      const response = await doFetch(`${this.#baseUrl}${CHECK_PATH}?${query.toString()}`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        // The check needs no signed-in user: no cookies, no token, no staff header.
        credentials: 'omit',
        signal: controller.signal,
      });
      if (response.status !== 200) return null;
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonObject(body) || body.success !== true || !isJsonObject(body.data)) return null;
      return AppVersionPolicy.fromJson(body.data);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
