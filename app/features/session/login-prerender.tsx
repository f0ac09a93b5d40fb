/**
 * The login screen rendered to static HTML and its style sheet, at build time (vite.config.ts
 * loads this module in Node). The page shows it before any script runs; the app then takes over
 * (login-takeover.ts). Nothing here runs in the browser.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { Messages } from '@lingui/core';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { WarehouseApiService } from '../../api/api-client';
import { ThemeEngine } from '../../brand/theme/theme-engine';
import { buildToolkitTheme } from '../../brand/theme/toolkit-theme';
import { messages as hindi } from '../../i18n/catalogues/hi';
import { messages as kannada } from '../../i18n/catalogues/kn';
import { activateLanguage } from '../../i18n/i18n';
import { LanguageChoice } from '../../i18n/language-choice';
import type { Language } from '../../i18n/languages';
import type { KeyValueStore } from '../../lib/key-value-store';
import type { CredentialStore } from '../../platform/credential-store';
import type { BaseScope } from '../../scope';
import { ScopeProvider } from '../../scope-context';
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
  /** Every rule the markup uses, the toolkit's base styles included. */
  readonly css: string;
  /**
   * The names of those rules in emotion's cache: listed on the page's style element, they tell the
   * app's emotion the rules are in the page already, so taking over inserts none of them again.
   */
  readonly ids: readonly string[];
  /** The line shown instead while a saved sign-in is restored. */
  readonly connecting: string;
  /** A focused field's outline, which the toolkit sets from script. */
  readonly focusColor: string;
}

/** The signed-out screen in `language`, as the app renders it with the default theme. */
export function prerenderLogin(language: Language, settings: PrerenderSettings): PrerenderedLogin {
  activateLanguage(language, CATALOGUES[language]);
  // compat: the rules are collected here instead of being written beside each element.
  const cache = createCache({ key: 'css' });
  cache.compat = true;
  const scope = renderScope(settings);
  const theme = buildToolkitTheme(scope.themeEngine.theme, { reduceMotion: false });
  const html = renderToString(
    <CacheProvider value={cache}>
      <ScopeProvider scope={scope}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <SnackbarProvider>
            <WarehouseLoginScreen demoCards={settings.demoStaffPin !== ''} />
          </SnackbarProvider>
        </ThemeProvider>
      </ScopeProvider>
    </CacheProvider>,
  );
  const rules = Object.entries(cache.inserted).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  const css = rules.map(([, rule]) => rule).join('');
  const ids = rules.map(([id]) => id);
  const connecting = sessionText('session.connecting');
  activateLanguage('en-US');
  return { html, css, ids, connecting, focusColor: theme.palette.primary.main };
}
