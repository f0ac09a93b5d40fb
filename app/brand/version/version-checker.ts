import { routes } from '../../../contract/routes';
import { type AppVersionPolicy, versionCheckAnswerSchema } from '../../../contract/version-policy';
import { withinTime } from '../../lib/within-time';

export { type AppVersionPolicy, isBlocking, needsDialog } from '../../../contract/version-policy';

/** The part of `fetch` the checker uses; the browser's by default. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface AppVersionCheckerOptions {
  /** The backend's origin (a trailing "/" is tolerated). */
  baseUrl: string;
  fetch?: FetchFunction;
  timeoutMs?: number;
  appVersion?: string;
  buildNumber?: string;
  /** The `Accept-Language` of the moment (the app's language); none is sent without it. */
  acceptLanguage?: () => string;
}

const CHECK_PATH = routes.appVersion.path;

/** Asks the backend whether this build may keep running. Every failure counts as "no answer". */
export class AppVersionChecker {
  readonly #baseUrl: string;
  readonly #fetch: FetchFunction | undefined;
  readonly #timeoutMs: number;
  readonly #appVersion: string;
  readonly #buildNumber: string;
  readonly #acceptLanguage: (() => string) | undefined;

  constructor({
    baseUrl,
    fetch,
    timeoutMs = 4000,
    appVersion = '1.0.0',
    buildNumber = '1',
    acceptLanguage,
  }: AppVersionCheckerOptions) {
    this.#acceptLanguage = acceptLanguage;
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
    const doFetch: FetchFunction = this.#fetch ?? globalThis.fetch;
    try {
      return await withinTime(this.#timeoutMs, async (signal) => {
        const response = await doFetch(`${this.#baseUrl}${CHECK_PATH}?${query.toString()}`, {
          method: 'GET',
          headers: this.#acceptLanguage
            ? { Accept: 'application/json', 'Accept-Language': this.#acceptLanguage() }
            : { Accept: 'application/json' },
          // The check needs no signed-in user: no cookies, no token, no staff header.
          credentials: 'omit',
          signal,
        });
        if (response.status !== 200) return null;
        return versionCheckAnswerSchema.parse(JSON.parse(await response.text()));
      });
    } catch {
      return null;
    }
  }
}
