/**
 * Where a read becomes a code to match. Every read (the scanner sheet's camera, field and match
 * shortcut, the scan strip, a hardware scanner's burst) goes through `readScannedCode`:
 *
 *   const read = readScannedCode(raw);
 *   if (read === null) return;                          // blank
 *   if (!read.ok) return refuse(gs1RefusalText(read.fault));
 *   matchesBarcode(read.code, line.barcode);            // exact, or the same product for GS1 / UPC-E
 *
 * A GS1 code (GS1-128, DataMatrix, QR, the bracketed form, a Digital Link) is matched by its GTIN
 * and sent as the line's own barcode, since the store knows products by their barcode; its other
 * fields ride along in `gs1` for the screens that use them.
 */
import {
  type Gs1Code,
  type Gs1Fault,
  gtinAsBarcode,
  isSameBarcode,
  isSameProduct,
  readCodeText,
} from '../../../contract/gs1';
import { scannerText } from './text';

export interface ScannedCode {
  /** The code to match and send: a plain code as read (trimmed), a GS1 code's GTIN as a barcode. */
  readonly text: string;
  /** The fields of a GS1 code; null for a plain code. */
  readonly gs1: Gs1Code | null;
}

export type CodeRead =
  | { readonly ok: true; readonly code: ScannedCode }
  /** A GS1 code that must not be matched (bad check digit, impossible date, cut short …). */
  | { readonly ok: false; readonly fault: Gs1Fault };

/** Sorts one read; null for a blank one. */
export function readScannedCode(raw: string | null | undefined, today?: Date): CodeRead | null {
  const read = readCodeText(raw ?? '', today);
  if (read === null) return null;
  if (read.kind === 'malformed') return { ok: false, fault: read.fault };
  if (read.kind === 'plain') return { ok: true, code: { text: read.text, gs1: null } };
  return { ok: true, code: { text: gtinAsBarcode(read.code.gtin), gs1: read.code } };
}

/** A code known to be plain (a rack label, a line's own barcode). */
export function plainCode(text: string): ScannedCode {
  return { text, gs1: null };
}

/**
 * Whether the read names `barcode`: by product for a GS1 code, and for a UPC-E on either side
 * (against the UPC-A, EAN-13 or GTIN-14 of the same item); otherwise exactly.
 */
export function matchesBarcode(code: ScannedCode, barcode: string): boolean {
  return code.gs1 === null ? isSameBarcode(code.text, barcode) : isSameProduct(code.gs1.gtin, barcode);
}

/** What to send for a line whose barcode is `barcode`: its own barcode when the read names it. */
export function codeForBarcode(code: ScannedCode, barcode: string): string {
  return matchesBarcode(code, barcode) ? barcode : code.text;
}

/** The refusal of a malformed GS1 code, in the current language. */
export function gs1RefusalText(fault: Gs1Fault, t: typeof scannerText = scannerText): string {
  const ai = fault.ai ?? '?';
  switch (fault.reason) {
    case 'checkDigit':
      return t('scanner.gs1.checkDigit', { ai });
    case 'date':
      return t('scanner.gs1.date', { ai });
    case 'truncated':
      return t('scanner.gs1.truncated', { ai });
    case 'tooLong':
      return t('scanner.gs1.tooLong', { ai });
    case 'badCharacters':
      return t('scanner.gs1.badCharacters');
    case 'unknownAi':
      return t('scanner.gs1.unknownAi', { ai });
    case 'conflicting':
      return t('scanner.gs1.conflicting', { ai });
    case 'noGtin':
      return t('scanner.gs1.noGtin');
  }
}
