import { intlLocale } from '../../i18n/i18n';
import { SOURCE_LANGUAGE } from '../../i18n/languages';
import { type ShiftTextId, shiftText } from './text';

/*
 * English keeps the figures exactly as they have always been written (no grouping, `toFixed`);
 * the other languages write them in their own way.
 */
const english = () => intlLocale() === SOURCE_LANGUAGE;

const ONE_DECIMAL = { minimumFractionDigits: 1, maximumFractionDigits: 1 } as const;

/** A figure with one decimal: "17.5". */
export function oneDecimalText(value: number): string {
  return english() ? value.toFixed(1) : new Intl.NumberFormat(intlLocale(), ONE_DECIMAL).format(value);
}

/** A score out of 100 with one decimal: "98.0%". */
export function percentText(score: number): string {
  if (english()) return `${score.toFixed(1)}%`;
  // Rounded to the decimal first, so dividing by 100 cannot tip a half the other way (99.25 → 99.3).
  const rounded = Math.round(score * 10) / 10;
  return new Intl.NumberFormat(intlLocale(), { ...ONE_DECIMAL, style: 'percent' }).format(rounded / 100);
}

const ROLES: Readonly<Record<string, ShiftTextId>> = {
  picker: 'shift.role.picker',
  packer: 'shift.role.packer',
  supervisor: 'shift.role.supervisor',
};

/** The role as the header names it; a role the app does not know is shown as sent, in capitals. */
export function roleText(role: string): string {
  const key = role.toLowerCase();
  const id = Object.hasOwn(ROLES, key) ? ROLES[key] : undefined;
  return id ? shiftText(id) : role.toUpperCase();
}
