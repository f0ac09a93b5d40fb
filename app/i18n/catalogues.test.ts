/*
 * Compares the message catalogues on disk with one another, reading the raw JSON rather than the
 * compiled modules. The locale folders are collected once, while the tests are being set up. The
 * per-folder test then holds the other languages to the en-US file, on ids and placeholders, and
 * the last test carries an owner map from folder to folder to catch a repeated id.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './languages';

const APP = join(__dirname, '..');

function localeFolders(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (!entry.isDirectory() || entry.name === 'node_modules') return [];
    const path = join(dir, entry.name);
    return entry.name === 'locales' ? [path] : localeFolders(path);
  });
}

type Catalogue = Record<string, string>;
const read = (folder: string, language: string): Catalogue =>
  JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8')) as Catalogue;

/** The argument names of a message, plural and select arguments included. */
function argumentsOf(message: string): string[] {
  // For "{n, plural, one {# of {total}} other {#}}" the walk records n, then finds total inside a
  // choice. The set and the sort make repeats and word order irrelevant, as a translation may
  // reorder its sentence.
  const names = new Set<string>();
  const walk = (tokens: unknown[]) => {
    for (const token of tokens) {
      if (!Array.isArray(token)) continue;
      const [name, , format] = token as [string, string?, unknown?];
      names.add(name);
      if (format && typeof format === 'object') {
        for (const [key, choice] of Object.entries(format))
          if (key !== 'offset' && Array.isArray(choice)) walk(choice);
      }
    }
  };
  walk(compileMessageOrThrow(message));
  return [...names].sort();
}

const folders = localeFolders(APP);

describe('the catalogues', () => {
  it('exist', () => {
    // With no folders the tests below would have nothing to check and would still pass.
    expect(folders.length).toBeGreaterThan(0);
  });

  it.each(folders.map((folder) => [relative(APP, folder), folder]))(
    '%s: every language has every English id, with the same placeholders',
    (_name, folder) => {
      const english = read(folder, 'en-US');
      for (const language of LANGUAGES.filter((code) => code !== 'en-US')) {
        const translated = read(folder, language);
        expect(Object.keys(translated).sort(), language).toEqual(Object.keys(english).sort());
        for (const [id, message] of Object.entries(english)) {
          // A missing id gives undefined and passes this line; the key comparison above catches
          // it.
          expect(translated[id]?.trim(), `${language} ${id}`).not.toBe('');
          expect(argumentsOf(translated[id] ?? ''), `${language} ${id}`).toEqual(argumentsOf(message));
        }
      }
    },
  );

  it('give every id to one folder only, under one prefix per folder', () => {
    const owner = new Map<string, string>();
    for (const folder of folders) {
      const prefixes = new Set(Object.keys(read(folder, 'en-US')).map((id) => id.split('.')[0]));
      expect([...prefixes], relative(APP, folder)).toHaveLength(1);
      for (const id of Object.keys(read(folder, 'en-US'))) {
        // The language chunks merge folders with Object.assign, where a repeated id would replace
        // another folder's text.
        expect(owner.get(id), id).toBeUndefined();
        owner.set(id, folder);
      }
    }
  });
});
