/**
 * The login screen rendered to static HTML and its style sheet, at build time (vite.config.ts
 * loads this module in Node). The page shows it before any script runs; the app then takes over
 * (login-takeover.ts). Nothing here runs in the browser.
 */
import type { Messages } from '@lingui/core';
import { renderToString } from 'react-dom/server';
import { WarehouseApiService } from '../../api/api-client';
import { ThemeEngine } from '../../brand/theme/theme-engine';
import { messages as hindi } from '../../i18n/catalogues/hi';
import { messages as kannada } from '../../i18n/catalogues/kn';
import { activateLanguage } from '../../i18n/i18n';
import { LanguageChoice } from '../../i18n/language-choice';
import type { Language } from '../../i18n/languages';
import type { KeyValueStore } from '../../lib/key-value-store';
import type { CredentialStore } from '../../platform/credential-store';
import type { BaseScope } from '../../scope';
import { ScopeProvider } from '../../scope-context';
import firstScreenRules from '../../ui/first-screen.css?inline';
import { SnackbarProvider } from '../../ui/snackbar';
import { createSessionStore } from './auth-store';
import { WarehouseLoginScreen } from './login-screen';
import { sessionText } from './text';

const CATALOGUES: Readonly<Record<Language, Messages>> = { 'en-US': {}, hi: hindi, kn: kannada };

class NothingKept implements KeyValueStore, CredentialStore {
  async get() {
    return null;
  }
  async set() {}
  async remove() {}
  async read() {
    return null;
  }
  async write() {}
  async delete() {}
}

const offline: typeof fetch = () => Promise.reject(new TypeError('no network at build time'));

export interface PrerenderSettings {
  readonly demoStaffPin: string;
  /** The build's backend setting: empty for the page's own origin, so the logo's address stays relative. */
  readonly backendBaseUrl: string;
}

/** The scope the screen reads while rendering; none of its actions can run here. */
function renderScope({ demoStaffPin, backendBaseUrl }: PrerenderSettings): BaseScope {
  const kept = new NothingKept();
  const baseUrl = backendBaseUrl;
  const api = new WarehouseApiService({ baseUrl, fetch: offline });
  const themeEngine = new ThemeEngine({ baseUrl, prefs: kept, fetch: offline });
  const silent = { unlock() {}, play() {}, stop() {} };
  return {
    settings: { backendBaseUrl: baseUrl, demoStaffPin },
    api,
    session: createSessionStore({ api, themeEngine, prefs: kept, credentials: kept }),
    themeEngine,
    language: new LanguageChoice({ prefs: kept, phoneLanguages: () => [], root: null }),
    audio: silent as unknown as BaseScope['audio'],
    haptics: {} as BaseScope['haptics'],
    tones: {} as BaseScope['tones'],
    prefs: kept,
    updates: {} as BaseScope['updates'],
  };
}

export interface PrerenderedLogin {
  /** The screen's markup, for the page's #prerendered element. */
  readonly html: string;
  /** The first screens' rules (app/ui/first-screen.css), which the markup uses. */
  readonly css: string;
  /** The line shown instead while a saved sign-in is restored. */
  readonly connecting: string;
}

/** The signed-out screen in `language`, as the app renders it with the default theme. */
export function prerenderLogin(language: Language, settings: PrerenderSettings): PrerenderedLogin {
  activateLanguage(language, CATALOGUES[language]);
  const scope = renderScope(settings);
  const html = renderToString(
    <ScopeProvider scope={scope}>
      <SnackbarProvider>
        <WarehouseLoginScreen demoCards={settings.demoStaffPin !== ''} />
      </SnackbarProvider>
    </ScopeProvider>,
  );
  const connecting = sessionText('session.connecting');
  activateLanguage('en-US');
  return { html, css: firstScreenRules, connecting };
}
