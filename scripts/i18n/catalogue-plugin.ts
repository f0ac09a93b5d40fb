import { readFileSync } from 'node:fs';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

/** How much longer the pseudo-locale makes every message: enough to find text that cannot grow. */
export const PSEUDO_GROWTH = 0.4;

const ACCENTED: Record<string, string> = {
  a: 'á',
  e: 'é',
  i: 'í',
  o: 'ó',
  u: 'ú',
  A: 'Á',
  E: 'É',
  I: 'Í',
  O: 'Ó',
  U: 'Ú',
  c: 'ç',
  n: 'ñ',
  y: 'ý',
};

/** A text piece of a message, accented and lengthened; placeholders are never touched. */
export function pseudoText(text: string): string {
  if (text.trim() === '') return text;
  const accented = [...text].map((character) => ACCENTED[character] ?? character).join('');
  return `${accented}${'~'.repeat(Math.ceil(text.length * PSEUDO_GROWTH))}`;
}

/**
 * Compiles a catalogue (a JSON object of message id → ICU message) into Lingui's compiled form,
 * so the app carries no message parser. A message that does not parse fails the build.
 */
export function compileCatalogue(source: string, file: string, pseudo = false): Record<string, unknown> {
  const catalogue = JSON.parse(source) as Record<string, unknown>;
  const compiled: Record<string, unknown> = {};
  for (const [id, message] of Object.entries(catalogue)) {
    if (typeof message !== 'string') throw new Error(`${file}: the message "${id}" is not text.`);
    try {
      const tokens = compileMessageOrThrow(message, pseudo ? pseudoText : undefined);
      compiled[id] = tokens;
    } catch (error) {
      throw new Error(`${file}: the message "${id}" does not parse: ${(error as Error).message}`);
    }
  }
  return compiled;
}

const QUERY = /\?(catalogue|pseudo-catalogue)$/;

/** `import { messages } from './en-US.json?catalogue'` (or `?pseudo-catalogue`): a compiled catalogue. */
export function catalogues(): Plugin {
  return {
    name: 'vorlix-catalogues',
    enforce: 'pre',
    load(id) {
      const match = QUERY.exec(id);
      if (!match) return null;
      const file = id.slice(0, match.index);
      this.addWatchFile(file);
      const compiled = compileCatalogue(readFileSync(file, 'utf8'), file, match[1] === 'pseudo-catalogue');
      return { code: `export const messages = ${JSON.stringify(compiled)};`, map: null };
    },
  };
}
