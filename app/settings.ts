/**
 * The app's settings, fixed at build time (see vite.config.ts). This is the only module that
 * knows where they come from; everything else receives a `Settings` value.
 */
export interface Settings {
  /** The backend's origin: scheme, host and port, no path and no trailing "/". */
  readonly backendBaseUrl: string;
  /** Pre-fills the login screen's PIN field; empty unless a demo build sets it. */
  readonly demoStaffPin: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Accepts an `https:` origin, or an `http:` origin on loopback (the reference backend on this
 * machine). Anything else would send staff tokens in the clear or to an unexpected place, so the
 * app refuses to start with it.
 */
export function parseBackendBaseUrl(raw: string): string {
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`The backend address "${text}" is not a valid URL.`);
  }
  if (
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    (url.pathname !== '/' && url.pathname !== '')
  ) {
    throw new SettingsError(
      `The backend address "${text}" must be an origin only (scheme, host and port, no path).`,
    );
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin;
  throw new SettingsError(
    `The backend address "${text}" is refused: use an https:// address (http:// only on this machine).`,
  );
}

/** Reads the build-time settings; an empty backend setting means the origin the app is served from. */
export function loadSettings(pageOrigin: string): Settings {
  const configured = __VORLIX_BACKEND_BASE_URL__.trim();
  return {
    backendBaseUrl: parseBackendBaseUrl(configured === '' ? pageOrigin : configured),
    demoStaffPin: __VORLIX_DEMO_STAFF_PIN__,
  };
}
