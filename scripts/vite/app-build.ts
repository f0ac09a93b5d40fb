/**
 * What every Vite and Vitest config of the app shares: the plug-ins the app's sources need to load
 * (the typed `?catalogue` imports of the message files, React) and the build-time settings. The
 * build adds its own output plug-ins after these.
 */
import react from '@vitejs/plugin-react';
import type { PluginOption } from 'vite';
import { catalogues } from '../i18n/catalogue-plugin.ts';

export function appPlugins(): PluginOption[] {
  return [catalogues(), react()];
}

/** The settings a build reads from its environment; the tests and benchmarks build with none. */
export interface BuildSettings {
  readonly VORLIX_BACKEND_BASE_URL?: string;
  readonly VORLIX_DEMO_STAFF_PIN?: string;
}

/**
 * The app's two build-time settings. They are baked into the bundle here and read only by
 * app/settings.ts; nothing in the app reads the environment at run time.
 */
export function settingsDefines(env: BuildSettings = {}): Record<string, string> {
  return {
    __VORLIX_BACKEND_BASE_URL__: JSON.stringify(env.VORLIX_BACKEND_BASE_URL ?? ''),
    __VORLIX_DEMO_STAFF_PIN__: JSON.stringify(env.VORLIX_DEMO_STAFF_PIN ?? ''),
  };
}
