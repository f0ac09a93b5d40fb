import type { StaffProfile } from '../../../contract/staff';

export interface ShiftView {
  readonly chip: string;
  /** A palette colour, as `sx` reads it (e.g. 'brand.green'). */
  readonly chipColor: string;
  readonly mainLabel: string;
  readonly mainAction: 'start' | 'end';
  /** The break button, shown only while on shift; it always sends "break". */
  readonly breakLabel: string | null;
}

/** The shift chip and buttons for a profile (off shift when nobody is signed in). */
export function shiftView(staff: StaffProfile | null): ShiftView {
  if (!staff?.is_on_shift) {
    return {
      chip: 'OFF SHIFT',
      chipColor: 'brand.red',
      mainLabel: 'Clock In',
      mainAction: 'start',
      breakLabel: null,
    };
  }
  if (staff.on_break) {
    return {
      chip: 'ON BREAK',
      chipColor: 'brand.greenText',
      mainLabel: 'End Shift',
      mainAction: 'end',
      breakLabel: 'Resume Picking',
    };
  }
  return {
    chip: 'ON SHIFT • ACTIVE',
    chipColor: 'brand.greenText',
    mainLabel: 'End Shift',
    mainAction: 'end',
    breakLabel: 'Take Break',
  };
}
