import type { Messages } from '@lingui/core';
import type { KeyValueStore } from '../lib/key-value-store';
import { activateLanguage } from './i18n';
import {
  type AnyLanguage,
  isKnownLanguage,
  type Language,
  phoneLanguage,
  SOURCE_LANGUAGE,
} from './languages';

export const LANGUAGE_KEY = 'vorlix_language_v1';

/** Loads a language's catalogue (and its script's faces); English needs nothing. */
export type CatalogueLoader = (language: AnyLanguage) => Promise<Messages>;

/** The app's loader: the language's chunk, and for Hindi and Kannada their script's faces. */
export const loadCatalogue: CatalogueLoader = async (language) => {
  switch (language) {
    case 'hi':
    case 'kn': {
      const [{ messages }, fonts] = await Promise.all([
        language === 'hi' ? import('./catalogues/hi') : import('./catalogues/kn'),
        import('./script-fonts'),
      ]);
      fonts.addScriptFonts(language);
      return messages;
    }
    case 'en-XA':
      return (await import('./catalogues/pseudo')).messages;
    default:
      return {};
  }
};

/**
 * The language of the app on this device: the one chosen (kept under "vorlix_language_v1"), else
 * the phone's when the app speaks it, else en-US. A stored language the app no longer speaks
 * reads as not chosen. Switching applies at once; the screens keep what was typed.
 */
export class LanguageChoice {
  readonly #prefs: KeyValueStore;
  readonly #phone: () => readonly string[];
  readonly #load: CatalogueLoader;
  readonly #root: HTMLElement | null;

  constructor(options: {
    readonly prefs: KeyValueStore;
    readonly phoneLanguages?: () => readonly string[];
    readonly load?: CatalogueLoader;
    readonly root?: HTMLElement | null;
  }) {
    this.#prefs = options.prefs;
    this.#phone = options.phoneLanguages ?? (() => navigator.languages ?? [navigator.language]);
    this.#load = options.load ?? loadCatalogue;
    this.#root = options.root === undefined ? document.documentElement : options.root;
  }

  /** The language to start in. Never throws: an unreadable preference reads as none. */
  async initial(): Promise<AnyLanguage> {
    let stored: string | null = null;
    try {
      stored = await this.#prefs.get(LANGUAGE_KEY);
    } catch {
      stored = null;
    }
    return isKnownLanguage(stored) ? stored : phoneLanguage(this.#phone());
  }

  /** Before the first render: the start language, or English when its catalogue cannot load. */
  async start(): Promise<void> {
    const language = await this.initial();
    if (!(await this.apply(language))) this.apply(SOURCE_LANGUAGE);
  }

  /** The user's choice: applied, then remembered. False when its catalogue could not load. */
  async choose(language: Language): Promise<boolean> {
    if (!(await this.apply(language))) return false;
    try {
      await this.#prefs.set(LANGUAGE_KEY, language);
    } catch {
      // Not remembered: the choice still holds for this run.
    }
    return true;
  }

  /**
   * Follows a choice made in another tab of the app (the storage event of `window`), so every
   * open tab speaks the same language. Returns the way to stop following.
   */
  followOtherTabs(target: Window = window): () => void {
    const onStorage = (event: StorageEvent) => {
      if (event.key !== LANGUAGE_KEY) return;
      void this.apply(isKnownLanguage(event.newValue) ? event.newValue : phoneLanguage(this.#phone()));
    };
    target.addEventListener('storage', onStorage);
    return () => target.removeEventListener('storage', onStorage);
  }

  async apply(language: AnyLanguage): Promise<boolean> {
    let messages: Messages;
    try {
      messages = await this.#load(language);
    } catch {
      return false;
    }
    activateLanguage(language, messages);
    this.#root?.setAttribute('lang', language === 'en-XA' ? SOURCE_LANGUAGE : language);
    return true;
  }
}
