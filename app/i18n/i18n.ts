import { type Messages, setupI18n } from '@lingui/core';
import { useSyncExternalStore } from 'react';
import { type AnyLanguage, SOURCE_LANGUAGE } from './languages';

/**
 * The app's messages. English is the source and is always complete: each feature registers its
 * own English catalogue when its code loads, so a lazy screen carries its own texts. The other
 * languages are one catalogue each, loaded on demand. A message a translation lacks is shown in
 * English and reported once.
 */
const english = setupI18n({ locale: SOURCE_LANGUAGE, messages: { [SOURCE_LANGUAGE]: {} } });
const other = setupI18n();
let language: AnyLanguage = SOURCE_LANGUAGE;
const listeners = new Set<() => void>();
const reported = new Set<string>();

/** Placeholder values of a message; numbers are formatted for the language by `{n, number}`. */
export type MessageValues = Readonly<Record<string, string | number>>;

/** A feature's text function: `t('session.signIn')`, `t('queue.count', { n })`. */
export type Translate<Id extends string> = (id: Id, values?: MessageValues) => string;

/**
 * Registers a feature's English catalogue and gives its typed text function. `Source` is the type
 * of the feature's en-US.json, so a misspelt id fails to compile.
 */
export function catalogue<Source extends Readonly<Record<string, string>>>(
  messages: Messages,
): Translate<Extract<keyof Source, string>> {
  english.load(SOURCE_LANGUAGE, messages);
  return translate;
}

function translate(id: string, values?: MessageValues): string {
  if (language !== SOURCE_LANGUAGE) {
    if (other.messages[id] !== undefined) return format(other, id, values);
    reportMissing(id);
  }
  return format(english, id, values);
}

const HELD = /\uE000(\d+)\uE001/g;

/**
 * Lingui turns a "\u0041" or "\x41" anywhere in its result into the character, values included;
 * a product name or a scanned code must show exactly as it came, so a value with a backslash
 * goes in after the message is made.
 */
function format(instance: typeof english, id: string, values?: MessageValues): string {
  if (values === undefined) return instance._(id);
  const held: string[] = [];
  let safe: Record<string, string | number> | undefined;
  for (const [name, value] of Object.entries(values)) {
    if (typeof value !== 'string' || !value.includes('\\')) continue;
    safe ??= { ...values };
    safe[name] = `\uE000${held.length}\uE001`;
    held.push(value);
  }
  if (safe === undefined) return instance._(id, values);
  return instance._(id, safe).replace(HELD, (_mark, index: string) => held[Number(index)] ?? '');
}

function reportMissing(id: string) {
  const key = `${language}\n${id}`;
  if (reported.has(key)) return;
  reported.add(key);
  if (import.meta.env.DEV) console.warn(`No ${language} translation of "${id}": showing the English text.`);
}

/** The messages shown in English for want of a translation, as `language id` pairs. */
export function missingTranslations(): readonly string[] {
  return [...reported].map((key) => key.replace('\n', ' '));
}

/** Makes `next` the language of every text; `messages` is its catalogue (none for English). */
export function activateLanguage(next: AnyLanguage, messages: Messages = {}): void {
  if (next !== SOURCE_LANGUAGE) other.loadAndActivate({ locale: next, messages });
  if (next === language) return;
  language = next;
  for (const listener of listeners) listener();
}

export function currentLanguage(): AnyLanguage {
  return language;
}

/** The Accept-Language of a request: the current language, then English. */
export function acceptLanguage(): string {
  return language === SOURCE_LANGUAGE || language === 'en-XA' ? SOURCE_LANGUAGE : `${language}, en-US;q=0.5`;
}

/** The locale for `Intl` formatting (numbers, ₹, times) in the current language. */
export function intlLocale(): string {
  if (language === 'hi') return 'hi-IN';
  if (language === 'kn') return 'kn-IN';
  return SOURCE_LANGUAGE;
}

/**
 * A count shown on its own, outside a message. English keeps the bare digits the screens have
 * always shown ("1000", not "1,000"); Hindi and Kannada group as they write numbers.
 */
export function countText(count: number): string {
  const locale = intlLocale();
  return locale === SOURCE_LANGUAGE ? String(count) : new Intl.NumberFormat(locale).format(count);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current language; the component renders again when it changes. */
export function useLanguage(): AnyLanguage {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

/**
 * A feature's text function for a component: the same function, with the component rendering
 * again when the language changes.
 */
// biome-ignore lint/suspicious/noExplicitAny: any text function, whatever its ids
export function useText<T extends Translate<any>>(text: T): T {
  useLanguage();
  return text;
}
