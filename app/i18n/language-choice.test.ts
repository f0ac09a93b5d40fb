/*
 * Checks which language the app starts in, how a switch is applied and remembered, and which text
 * a message then gives. Each test builds its own preferences, root element and LanguageChoice, but
 * the current language and the catalogues live in the i18n module. Nothing here resets them, so a
 * test begins in the language the one before it left, and their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickingText } from '../features/picking/text';
import { sessionText } from '../features/session/text';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { acceptLanguage, activateLanguage, currentLanguage, missingTranslations } from './i18n';
import { type CatalogueLoader, LANGUAGE_KEY, LanguageChoice, loadCatalogue } from './language-choice';
import { phoneLanguage } from './languages';

function choice(
  stored: Record<string, string> = {},
  phone: readonly string[] = ['en-US'],
  load: CatalogueLoader = loadCatalogue,
) {
  const prefs = new MemoryKeyValueStore(stored);
  // A detached element takes the lang attribute, so the document the tests run in keeps its own.
  const root = document.createElement('html');
  return { prefs, root, language: new LanguageChoice({ prefs, phoneLanguages: () => phone, load, root }) };
}

describe('the language to start in', () => {
  // Only initial() runs, so the current language stays put. In the third row ta-IN matches
  // nothing, kn-IN gives kn, and hi is never tried.
  it.each<[string, Record<string, string>, readonly string[], string]>([
    ['the one chosen before', { [LANGUAGE_KEY]: 'kn' }, ['hi-IN'], 'kn'],
    ['the phone’s, matched on the language alone', {}, ['hi-IN', 'en-US'], 'hi'],
    ['the first of the phone’s the app speaks', {}, ['ta-IN', 'kn-IN', 'hi'], 'kn'],
    ['English for a phone in another English', {}, ['en-GB'], 'en-US'],
    ['English for a phone in none of the three', {}, ['fr-FR', 'ta'], 'en-US'],
    ['the phone’s when the stored one is no longer spoken', { [LANGUAGE_KEY]: 'ta' }, ['hi-IN'], 'hi'],
    ['the phone’s when the stored one is rubbish', { [LANGUAGE_KEY]: '{"x":1}' }, ['kn'], 'kn'],
  ])('%s', async (_case, stored, phone, expected) => {
    expect(await choice(stored, phone).language.initial()).toBe(expected);
  });

  it('reads an unreadable preference as none', async () => {
    const { prefs, language } = choice({ [LANGUAGE_KEY]: 'kn' }, ['hi']);
    // The store still holds kn, so hi can only come from the fallback after a failed read.
    prefs.failing = true;
    expect(await language.initial()).toBe('hi');
  });

  it('starts in English when the catalogue cannot load', async () => {
    // This loader rejects for English too, so apply() never reaches activateLanguage and the app
    // stays in the language it began with.
    const { language } = choice({ [LANGUAGE_KEY]: 'hi' }, ['hi'], () =>
      Promise.reject(new TypeError('offline')),
    );
    await language.start();
    expect(currentLanguage()).toBe('en-US');
    expect(sessionText('session.clockIn')).toBe('Staff Clock-In');
  });

  it('matches phone tags on the language alone', () => {
    expect(phoneLanguage(['HI_in'])).toBe('hi');
    expect(phoneLanguage([])).toBe('en-US');
  });
});

describe('choosing a language', () => {
  it('applies at once, is remembered and marks the page', async () => {
    const { prefs, root, language } = choice();
    expect(await language.choose('hi')).toBe(true);
    expect(sessionText('session.clockIn')).toBe('स्टाफ़ हाज़िरी');
    expect(prefs.values.get(LANGUAGE_KEY)).toBe('hi');
    expect(root.getAttribute('lang')).toBe('hi');
    expect(acceptLanguage()).toBe('hi, en-US;q=0.5');
    // Going back to English also leaves the module as the next test expects to find it.
    await language.choose('en-US');
    expect(sessionText('session.clockIn')).toBe('Staff Clock-In');
    expect(acceptLanguage()).toBe('en-US');
  });

  it('keeps the current language when the catalogue cannot load', async () => {
    const { prefs, language } = choice({}, ['en-US'], () => Promise.reject(new TypeError('offline')));
    expect(await language.choose('kn')).toBe(false);
    expect(currentLanguage()).toBe('en-US');
    expect(prefs.values.has(LANGUAGE_KEY)).toBe(false);
  });

  it('follows a choice made in another tab, and the phone when that tab clears it', async () => {
    const { language } = choice({}, ['kn-IN']);
    const stop = language.followOtherTabs(window);
    window.dispatchEvent(new StorageEvent('storage', { key: LANGUAGE_KEY, newValue: 'hi' }));
    // The listener drops the promise of apply(), so there is nothing to await and the language has
    // to be polled.
    await vi.waitFor(() => expect(currentLanguage()).toBe('hi'));
    // A cleared key arrives as null, which is no known language, so the phone's kn-IN decides.
    window.dispatchEvent(new StorageEvent('storage', { key: LANGUAGE_KEY, newValue: null }));
    await vi.waitFor(() => expect(currentLanguage()).toBe('kn'));
    stop();
    window.dispatchEvent(new StorageEvent('storage', { key: LANGUAGE_KEY, newValue: 'hi' }));
    // A change that must not happen cannot be polled for; the pause gives a listener still
    // attached time to switch to hi.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(currentLanguage()).toBe('kn');
  });

  it('still applies when it cannot be remembered', async () => {
    const { prefs, language } = choice();
    prefs.failing = true;
    expect(await language.choose('kn')).toBe(true);
    expect(currentLanguage()).toBe('kn');
  });
});

describe('messages', () => {
  it('that a translation lacks are shown in English and reported, never as their id', () => {
    // Lingui's loadAndActivate replaces the catalogue held for hi, so the full one loaded earlier
    // does not supply session.startShift.
    activateLanguage('hi', { 'session.clockIn': ['स्टाफ़ हाज़िरी'] });
    expect(sessionText('session.startShift')).toBe('Start Shift & Open Queue');
    expect(sessionText('session.clockIn')).toBe('स्टाफ़ हाज़िरी');
    expect(missingTranslations()).toContain('hi session.startShift');
  });

  it('is lengthened by at least 40 % in the pseudo-locale, which asks the backend for English', async () => {
    const { language } = choice();
    await language.apply('en-XA');
    const pseudo = sessionText('session.connecting');
    // The English text has 31 characters; 31 × 1.4 is 43.4, so at least 44 are needed.
    expect(pseudo.length).toBeGreaterThanOrEqual(Math.ceil('Connecting to Dark Store Hub...'.length * 1.4));
    expect(acceptLanguage()).toBe('en-US');
  });
});

describe('values in messages', () => {
  // Once parsed, the first two hold single backslashes and the last a double one. Lingui would
  // turn the first into AAB; format() sends a private-use mark in its place and puts the value
  // back afterwards.
  it.each(['A\\x41\\u0042', 'C:\\new\\u00', '\\\\u0041'])('show exactly as they came: %s', async (value) => {
    const { language } = choice();
    for (const code of ['en-US', 'hi'] as const) {
      await language.apply(code);
      expect(pickingText('picking.strip.notOnOrder', { code: value })).toContain(value);
    }
  });
});
