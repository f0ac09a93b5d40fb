/**
 * The reader of stored journal records, loaded when the journal is first opened (it is the one
 * part of the journal the login screen does not need).
 */
import * as z from 'zod/mini';
import { JOURNAL_FORMAT, type JournalRecord, type SetAsideRecord } from './journal-record';
import { journalText } from './text';

/**
 * Ids must be whole numbers above 0, so a record with an orderId of 0, -3 or 1.5 fails to parse
 * and is set aside.
 */
const id = z.number().check(z.int(), z.positive());
const text = z.string();

/**
 * Zero is a valid pickedQty, since a line can be marked short with nothing picked, but a weight
 * must be above 0. The last three fields may be missing as well as null, so records kept before
 * they existed still parse.
 */
const pickAction = z.object({
  kind: z.literal('pick'),
  orderId: id,
  itemId: id,
  scanType: text,
  scannedCode: z.nullable(text),
  pickedQty: z.nullable(z.number().check(z.int(), z.nonnegative())),
  status: z.nullable(text),
  substituteProductId: z.nullable(id),
  expiryDate: z.optional(z.nullable(text)),
  batch: z.optional(z.nullable(text)),
  netWeightKg: z.optional(z.nullable(z.number().check(z.positive()))),
});

const stockAction = z.object({
  kind: z.literal('stock'),
  inbound: z.boolean(),
  code: text.check(z.minLength(1)),
  quantity: z.number().check(z.int(), z.positive()),
  staffName: text,
  expiryDate: z.optional(z.nullable(text)),
  batch: z.optional(z.nullable(text)),
});

const packAction = z.object({
  kind: z.literal('pack'),
  orderId: id,
  qualityOk: z.boolean(),
  expiryChecked: z.boolean(),
  sealIntact: z.boolean(),
  packagingSecure: z.boolean(),
  bagCount: z.number().check(z.int(), z.nonnegative()),
  notes: text,
  photo: z.nullable(z.custom<Blob>((value) => value instanceof Blob)),
  photoName: z.nullable(text),
});

/**
 * One bad field fails the whole record. The three actions differ in their `kind` literal, so at
 * most one member of the union can match.
 */
const journalRecord = z.object({
  format: z.literal(JOURNAL_FORMAT),
  // What the backend takes as an Idempotency-Key; anything else cannot even go into a header.
  key: text.check(z.regex(/^[\x21-\x7e]{8,200}$/)),
  staffId: id,
  seq: z.number().check(z.int(), z.nonnegative()),
  createdAt: z.number().check(z.nonnegative()),
  label: text,
  state: z.enum(['waiting', 'refused']),
  message: z.nullable(text),
  action: z.union([pickAction, stockAction, packAction]),
});

export type ReadResult =
  | { readonly ok: true; readonly record: JournalRecord }
  | { readonly ok: false; readonly setAside: SetAsideRecord };

export function readJournalRecord(raw: unknown): ReadResult {
  // Fields not named in the schema are dropped from the parsed data, and the cast can hide the
  // difference. A field added to JournalRecord must be added here too.
  const parsed = z.safeParse(journalRecord, raw);
  if (parsed.success) return { ok: true, record: parsed.data as JournalRecord };
  // The key is taken from the raw value even when it breaks the key rule above: 'old' is too short
  // to send but still names the stored record. Without a string key the result is null.
  const key =
    typeof raw === 'object' && raw !== null && typeof (raw as { key?: unknown }).key === 'string'
      ? (raw as { key: string }).key
      : null;
  return { ok: false, setAside: { storageKey: key, message: journalText('journal.unreadable') } };
}
