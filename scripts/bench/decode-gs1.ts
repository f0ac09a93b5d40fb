/**
 * When a decoder's text counts as the right read. Decoders write GS1 content differently (ours
 * with its symbology identifier, @zxing/library with a leading GS or none, the frames' own text in
 * the bracketed form), so a GS1 read is right when it splits into the same fields; any other read
 * must be the expected text exactly.
 */
import { readCodeText } from '../../contract/gs1';

function gs1Fields(text: string): string | null {
  const read = readCodeText(text);
  if (read?.kind !== 'gs1') return null;
  return JSON.stringify(Object.entries(read.code.elements).sort(([a], [b]) => a.localeCompare(b)));
}

export function isSameRead(text: string | null, expected: string | null): boolean {
  if (text === expected) return true;
  if (text === null || expected === null) return false;
  const fields = gs1Fields(expected);
  return fields !== null && gs1Fields(text) === fields;
}
