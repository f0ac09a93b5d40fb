/**
 * What the offline journal keeps: actions that could not reach the store, each with the key it was
 * first sent with, so that sending it later can never apply it twice. Stored records are read back
 * through `readJournalRecord`: anything of another shape (an old format, a damaged database) is set
 * aside, never sent.
 */
import type { PackChecklistSubmission } from '../../api/api-client';
import { journalText } from './text';

export const JOURNAL_FORMAT = 1;

/** What a screen says when its action was kept to send later, in the current language. */
export function savedForLaterText(): string {
  return journalText('journal.savedForLater');
}

export interface PickAction {
  readonly kind: 'pick';
  readonly orderId: number;
  readonly itemId: number;
  readonly scanType: string;
  readonly scannedCode: string | null;
  readonly pickedQty: number | null;
  readonly status: string | null;
  readonly substituteProductId: number | null;
  /** What the pack's code said: its date, batch and weight (absent in records kept before dates). */
  readonly expiryDate?: string | null;
  readonly batch?: string | null;
  readonly netWeightKg?: number | null;
}

export interface StockAction {
  readonly kind: 'stock';
  readonly inbound: boolean;
  readonly code: string;
  readonly quantity: number;
  readonly staffName: string;
  /** The pack's date and batch, when known (absent in records kept before dates). */
  readonly expiryDate?: string | null;
  readonly batch?: string | null;
}

export type PackAction = Omit<PackChecklistSubmission, 'photo'> & {
  readonly kind: 'pack';
  /** The photo's bytes (IndexedDB keeps Blobs as they are) and its file name. */
  readonly photo: Blob | null;
  readonly photoName: string | null;
};

export type JournalAction = PickAction | StockAction | PackAction;

export type JournalState = 'waiting' | 'refused';

export interface JournalRecord {
  readonly format: typeof JOURNAL_FORMAT;
  /** The action's idempotency key, which is also its id in the journal. */
  readonly key: string;
  readonly staffId: number;
  /** Sending order: actions go in the order they were made. */
  readonly seq: number;
  readonly createdAt: number;
  /** What the journal lists, e.g. "Scan Amul Milk 1L · ORD-1001". */
  readonly label: string;
  readonly state: JournalState;
  /** The store's words for a refusal. */
  readonly message: string | null;
  readonly action: JournalAction;
}

/** A stored record that could not be read: kept apart (by its storage id, when it has one). */
export interface SetAsideRecord {
  readonly storageKey: string | null;
  readonly message: string;
}

/** "1 action waiting to send", "3 actions waiting to send". */
export function waitingText(count: number): string {
  return journalText('journal.waiting', { n: count });
}

/** "1 action needs a look", "3 actions need a look": kept actions, none of them waiting. */
export function needsLookText(count: number): string {
  return journalText('journal.needsLook', { n: count });
}
