/**
 * The walk of one refill task: the backroom location, the product, the quantity, the rack. Each
 * read either moves the walk on or is refused with the text the strip shows, so the rules are
 * tested without a screen.
 */
import { isSameRack } from '../../../contract/rack';
import type { RefillTask } from '../../../contract/stock-count';
import { matchesBarcode, type ScannedCode } from '../../ui/scanner/scanned-code';
import { stockText as t } from './text';

/** Where a walk stands: what the next read must be. */
export type RefillStep = 'from' | 'product' | 'rack';

export type RefillRead =
  | { readonly kind: 'next'; readonly step: RefillStep }
  /** The rack was read: the move can be sent. */
  | { readonly kind: 'done' }
  | { readonly kind: 'refused'; readonly message: string };

/** The strip's prompt for a step. */
export function refillPrompt(task: RefillTask, step: RefillStep): string {
  switch (step) {
    case 'from':
      return t('stock.refill.scanFrom', { from: task.from_location });
    case 'product':
      return t('stock.refill.scanProduct', { title: task.title });
    case 'rack':
      return t('stock.refill.scanRack', { rack: task.to_rack });
  }
}

export function readRefill(task: RefillTask, step: RefillStep, code: ScannedCode): RefillRead {
  switch (step) {
    case 'from':
      return isSameRack(code.text, { location: task.from_location, label: task.from_barcode })
        ? { kind: 'next', step: 'product' }
        : { kind: 'refused', message: t('stock.refill.wrongFrom', { from: task.from_location }) };
    case 'product':
      return matchesBarcode(code, task.barcode)
        ? { kind: 'next', step: 'rack' }
        : { kind: 'refused', message: t('stock.refill.wrongProduct', { title: task.title }) };
    case 'rack':
      return isSameRack(code.text, { location: task.to_rack, label: task.to_rack_barcode })
        ? { kind: 'done' }
        : { kind: 'refused', message: t('stock.refill.wrongRack', { rack: task.to_rack }) };
  }
}
