/**
 * Dates as the floor reads them, in the language's own form ("Jun 30, 2026", "30 जून 2026",
 * "30 ಜೂನ್ 2026"), and the steps of the glove-sized date field. No screen state.
 */
import { addDays, isIsoDate } from '../../../contract/expiry';
import { intlLocale } from '../../i18n/i18n';
import { expiryText as t } from './text';

const formats = new Map<string, Intl.DateTimeFormat>();

function parts(iso: string): [number, number, number] {
  return [Number(iso.slice(0, 4)), Number(iso.slice(5, 7)), Number(iso.slice(8, 10))];
}

/** A calendar date in the current language's form; text that is no date is shown as it came. */
export function shelfDateText(iso: string): string {
  if (!isIsoDate(iso)) return iso;
  const locale = intlLocale();
  let format = formats.get(locale);
  if (format === undefined) {
    // A calendar day is no moment: read and written in UTC, so no zone moves it a day.
    format = new Intl.DateTimeFormat(locale, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
    formats.set(locale, format);
  }
  const [y, m, d] = parts(iso);
  return format.format(Date.UTC(y, m - 1, d));
}

/** One part of a date in the language's form: the day's number, the month's short name, the year. */
export function datePartText(iso: string, part: DatePart): string {
  const [y, m, d] = parts(iso);
  const option =
    part === 'day' ? { day: 'numeric' } : part === 'month' ? { month: 'short' } : { year: 'numeric' };
  return new Intl.DateTimeFormat(intlLocale(), {
    ...option,
    timeZone: 'UTC',
  } as Intl.DateTimeFormatOptions).format(Date.UTC(y, m - 1, d));
}

export type DatePart = 'day' | 'month' | 'year';

function lastDay(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The date one step on: a day step runs on across months; a month or year step keeps the day,
 * held to the new month's last (31 January + 1 month = 28 or 29 February).
 */
export function stepDate(iso: string, part: DatePart, by: 1 | -1): string {
  if (part === 'day') return addDays(iso, by) ?? iso;
  const [y, m, d] = parts(iso);
  const months = y * 12 + (m - 1) + (part === 'month' ? by : 12 * by);
  const year = Math.floor(months / 12);
  const month = (months % 12) + 1;
  if (year < 1 || year > 9999) return iso;
  const day = Math.min(d, lastDay(year, month));
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A stock-in's message with the date the pack went in with, when it had one. */
export function withPackDate(message: string, date: string | null): string {
  return date === null ? message : t('expiry.stockIn.withDate', { message, date: shelfDateText(date) });
}

/** What a ledger row says of the batch and date; null when the store sent neither. */
export function ledgerDateText(batch: string | null, date: string | null): string | null {
  const shownBatch = batch === null || batch.trim() === '' ? null : batch;
  if (shownBatch !== null && date !== null)
    return t('expiry.ledger.batchDate', { batch: shownBatch, date: shelfDateText(date) });
  if (date !== null) return t('expiry.ledger.date', { date: shelfDateText(date) });
  if (shownBatch !== null) return t('expiry.ledger.batch', { batch: shownBatch });
  return null;
}
