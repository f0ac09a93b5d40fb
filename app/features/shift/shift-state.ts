import type { StaffProfile } from '../../../contract/staff';
import type { ShiftAction } from '../../../contract/vocabularies';
import { shiftText as t } from './text';

export interface ShiftView {
  readonly chip: string;
  /** A palette colour, as `sx` reads it (e.g. 'brand.green'). */
  readonly chipColor: string;
  readonly mainLabel: string;
  readonly mainAction: Extract<ShiftAction, 'start' | 'end'>;
  /** The break button, shown only while on shift; it always sends "break". */
  readonly breakLabel: string | null;
}

/**
 * The shift chip and buttons for a profile (off shift when nobody is signed in), in the current
 * language.
 */
export function shiftView(staff: StaffProfile | null): ShiftView {
  if (!staff?.is_on_shift) {
    return {
      chip: t('shift.chip.off'),
      chipColor: 'brand.red',
      mainLabel: t('shift.clockIn'),
      mainAction: 'start',
      breakLabel: null,
    };
  }
  if (staff.on_break) {
    return {
      chip: t('shift.chip.break'),
      chipColor: 'brand.greenText',
      mainLabel: t('shift.endShift'),
      mainAction: 'end',
      breakLabel: t('shift.resumePicking'),
    };
  }
  return {
    chip: t('shift.chip.active'),
    chipColor: 'brand.greenText',
    mainLabel: t('shift.endShift'),
    mainAction: 'end',
    breakLabel: t('shift.takeBreak'),
  };
}
