/**
 * Dates on the shelf: the calendar arithmetic on ISO dates ("yyyy-mm-dd"), the store's rules for
 * what may be sent to a customer, and the answers of the expiry routes. Pure: app and backend
 * both use it. Dates are calendar days; an expiry date is good until the end of that day.
 */
import * as z from 'zod/mini';
import { isMissing } from './json';
import {
  formed,
  int,
  listOf,
  member,
  objectIfAny,
  optionalInt,
  optionalText,
  requiredObject,
} from './members';

/** Days a line must still be good for after today to go to a customer, unless the store says otherwise. */
export const DEFAULT_MIN_SHELF_LIFE_DAYS = 1;
/** How far ahead the supervisor's "Expiring soon" list looks, unless the store says otherwise. */
export const DEFAULT_EXPIRING_SOON_DAYS = 3;
/** The longest either setting may be. */
export const MAX_EXPIRY_SETTING_DAYS = 365;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a real calendar date, or null for text that is not one. */
function dayNumber(iso: string): number | null {
  const match = ISO_DATE.exec(iso);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  // A day past the month's end rolls over; such a date is no date.
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return null;
  return Math.round(probe.getTime() / 86_400_000);
}

/** Whether `text` is a real calendar date in ISO form (2026-02-30 is not). */
export function isIsoDate(text: string): boolean {
  return dayNumber(text) !== null;
}

/** `today` as an ISO date on the clock's local calendar. */
export function isoDateOf(today: Date): string {
  const y = String(today.getFullYear()).padStart(4, '0');
  const m = String(today.getMonth() + 1).padStart(2, '0');
  const d = String(today.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The ISO date `days` after `iso` (before it when negative); null when `iso` is no date. */
export function addDays(iso: string, days: number): string | null {
  const start = dayNumber(iso);
  if (start === null) return null;
  const date = new Date((start + days) * 86_400_000);
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  return `${y}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

/** Whole days from `from` to `to` (negative when `to` is earlier); null when either is no date. */
export function daysBetween(from: string, to: string): number | null {
  const a = dayNumber(from);
  const b = dayNumber(to);
  return a === null || b === null ? null : b - a;
}

/** What a pick may do with a pack whose date was read. */
export type PickVerdict =
  | { readonly kind: 'ok' }
  /** Another batch on the same rack runs out first: take that one, or this one knowingly. */
  | { readonly kind: 'laterBatch'; readonly earliest: string }
  /** The date has passed: the pack goes aside. */
  | { readonly kind: 'expired'; readonly date: string }
  /** Still good today, but not for long enough to deliver. */
  | { readonly kind: 'tooSoon'; readonly date: string };

export interface PickDateCheck {
  /** The pack's expiry (or best-before) date as read. */
  readonly date: string;
  /** The earliest date of that product on the line's rack, as the store sent it; null when none. */
  readonly earliest: string | null;
  /** Today on the store's calendar. */
  readonly today: string;
  readonly minShelfLifeDays: number;
}

/**
 * The rule for a read pack: expired when its date is before today, too soon when fewer than the
 * minimum shelf life's days are left after today (with 1, a pack that expires today is refused
 * and one that expires tomorrow goes), a later batch when the rack holds an earlier one.
 */
export function pickVerdict({ date, earliest, today, minShelfLifeDays }: PickDateCheck): PickVerdict {
  const left = daysBetween(today, date);
  if (left === null) return { kind: 'ok' };
  if (left < 0) return { kind: 'expired', date };
  if (left < minShelfLifeDays) return { kind: 'tooSoon', date };
  if (earliest !== null && isIsoDate(earliest) && (daysBetween(earliest, date) ?? 0) > 0)
    return { kind: 'laterBatch', earliest };
  return { kind: 'ok' };
}

/** The date a pack's code gives for the shelf: its expiry date, else its best-before date. */
export function shelfDateOf(code: { readonly expiry?: string; readonly bestBefore?: string }): string | null {
  return code.expiry ?? code.bestBefore ?? null;
}

// Answers

/** An ISO date member; null when missing or not a real date (the app shows no date then). */
export const optionalIsoDate = () =>
  formed(
    member((value) => (typeof value === 'string' && isIsoDate(value.trim()) ? value.trim() : null)),
    { kind: 'text', fallback: null },
  );

/** A whole number of days, held to 0…365; `fallback` when missing or not a number. */
const days = (fallback: number) =>
  formed(
    member((value) => {
      if (isMissing(value)) return fallback;
      const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
      if (!Number.isFinite(n)) return fallback;
      return Math.min(MAX_EXPIRY_SETTING_DAYS, Math.max(0, Math.trunc(n)));
    }),
    { kind: 'int', fallback },
  );

/** The store's expiry settings. */
export const expiryRulesAnswer = requiredObject(
  z.readonly(
    z.object({
      min_shelf_life_days: days(DEFAULT_MIN_SHELF_LIFE_DAYS),
      expiring_soon_days: days(DEFAULT_EXPIRING_SOON_DAYS),
    }),
  ),
  'the expiry rules',
);
export type ExpiryRules = z.output<typeof expiryRulesAnswer>;

export const DEFAULT_EXPIRY_RULES: ExpiryRules = {
  min_shelf_life_days: DEFAULT_MIN_SHELF_LIFE_DAYS,
  expiring_soon_days: DEFAULT_EXPIRING_SOON_DAYS,
};

/** One batch on one rack whose date is near or past. */
export const expiringBatch = z.readonly(
  z.object({
    id: int(0),
    product: objectIfAny(z.readonly(z.object({ title: optionalText() }))),
    barcode: optionalText(),
    rack_location: optionalText(),
    batch: optionalText(),
    expiry_date: optionalIsoDate(),
    quantity: optionalInt(),
  }),
);
export type ExpiringBatch = z.output<typeof expiringBatch>;

/** The batches expiring within the window (or already expired), soonest first, by rack. */
export const expiringSoonAnswer = requiredObject(
  z.readonly(
    z.object({
      within_days: days(DEFAULT_EXPIRING_SOON_DAYS),
      batches: listOf(expiringBatch, 'the expiring batches'),
    }),
  ),
  'the expiring-soon answer',
);
export type ExpiringSoonAnswer = z.output<typeof expiringSoonAnswer>;

/** A write-off's answer: what was taken off the shelf. */
export const writeOffAnswer = requiredObject(
  z.readonly(
    z.object({
      quantity: optionalInt(),
      product: objectIfAny(z.readonly(z.object({ title: optionalText(), stock_quantity: optionalText() }))),
    }),
  ),
  'the write-off answer',
);
export type WriteOffAnswer = z.output<typeof writeOffAnswer>;
