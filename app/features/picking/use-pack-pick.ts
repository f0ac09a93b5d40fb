import { useCallback, useRef } from 'react';
import { shelfDateOf } from '../../../contract/expiry';
import { codeForBarcode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { useSnackbar } from '../../ui/snackbar';
import { useExpiry } from '../expiry/expiry-hooks';
import { type PackRead, usePackDateCheck } from '../expiry/pack-date-check';

/** What an item read is checked against: the line's barcode and its rack's earliest date. */
export interface PackLine {
  readonly barcode: string;
  /** The earliest expiry of the product on the line's rack, as the store sent it; null when none. */
  readonly earliestExpiry: string | null;
}

/** What an accepted item read sends: the code, and the date, batch and weight of its pack. */
export interface PackPick extends PackRead {
  readonly scanned_code: string;
}

/**
 * After "look again", a scan-through read of the same pack is let be for this long: the strip's
 * camera starts again as the question closes and would otherwise ask about the pack still in the
 * picker's hand at once. A read the picker asked for in the scanner sheet always counts.
 */
export const LOOK_AGAIN_QUIET_MS = 2000;

/** One pack as its code names it: product, date and batch; null for a plain code. */
function packKey({ gs1 }: ScannedCode): string | null {
  return gs1 === null ? null : [gs1.gtin, shelfDateOf(gs1) ?? '', gs1.batch ?? ''].join('|');
}

/** Where an item read came from: the scanner sheet, or the strip's camera or a hardware scanner. */
export type ReadVia = 'sheet' | 'scanThrough';

export interface PackPickOptions {
  /** Shows a refusal in the sheet's strip (with its buzz and vibration). */
  readonly refuse: (text: string) => void;
  /** The sheet is still open: a read answered after it closed sends nothing. */
  readonly isOpen: () => boolean;
  /** Milliseconds on a steady clock; `Date.now` unless given. */
  readonly now?: () => number;
}

/**
 * An item read of a pick, the same on an order's sheet and on a batch walk. With dates on, a pack
 * whose date has passed or is too close to send is refused (in the strip and a red snack bar) and
 * one later than the rack's earliest batch asks "take anyway / look again"; without them, or for
 * a plain code, the read goes as it is. What goes to the store is the line's own barcode when the
 * read names its product, with what the pack's code said.
 *
 * Render `dialog` beside the sheet, and take no reads while `asking`.
 */
export function usePackPick({ refuse, isOpen, now = Date.now }: PackPickOptions) {
  const snackbar = useSnackbar();
  const { on: datesOn, rules } = useExpiry();
  const { check, dialog, asking } = usePackDateCheck({ on: datesOn, rules });
  const lookedAgain = useRef<{ readonly key: string; readonly at: number } | null>(null);

  /** The update's code and pack fields, or null when the read is refused or looked at again. */
  const readPack = useCallback(
    async (line: PackLine, scanned: ScannedCode, via: ReadVia): Promise<PackPick | null> => {
      const key = packKey(scanned);
      const last = lookedAgain.current;
      const quiet = via === 'scanThrough' && last !== null && now() - last.at < LOOK_AGAIN_QUIET_MS;
      if (quiet && key === last.key) return null;
      const decision = await check(scanned.gs1, line.earliestExpiry);
      if (decision.kind === 'refused') {
        refuse(decision.text);
        snackbar.show(decision.text, { background: 'brand.red' });
        return null;
      }
      if (decision.kind === 'lookAgain') {
        if (key !== null) lookedAgain.current = { key, at: now() };
        return null;
      }
      if (!isOpen()) return null;
      return { scanned_code: codeForBarcode(scanned, line.barcode), ...decision.read };
    },
    [check, refuse, snackbar, isOpen, now],
  );

  return { datesOn, readPack, dialog, asking };
}
