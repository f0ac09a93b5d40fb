import { useCallback } from 'react';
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

export interface PackPickOptions {
  /** Shows a refusal in the sheet's strip (with its buzz and vibration). */
  readonly refuse: (text: string) => void;
  /** The sheet is still open: a read answered after it closed sends nothing. */
  readonly isOpen: () => boolean;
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
export function usePackPick({ refuse, isOpen }: PackPickOptions) {
  const snackbar = useSnackbar();
  const { on: datesOn, rules } = useExpiry();
  const { check, dialog, asking } = usePackDateCheck({ on: datesOn, rules });

  /** The update's code and pack fields, or null when the read is refused or looked at again. */
  const readPack = useCallback(
    async (line: PackLine, scanned: ScannedCode): Promise<PackPick | null> => {
      const decision = await check(scanned.gs1, line.earliestExpiry);
      if (decision.kind === 'refused') {
        refuse(decision.text);
        snackbar.show(decision.text, { background: 'brand.red' });
        return null;
      }
      if (decision.kind === 'lookAgain' || !isOpen()) return null;
      return { scanned_code: codeForBarcode(scanned, line.barcode), ...decision.read };
    },
    [check, refuse, snackbar, isOpen],
  );

  return { datesOn, readPack, dialog, asking };
}
