import { type StaffProfile } from '../../../contract/staff';

export interface ShiftView {
  readonly chip: string;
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
      chipColor: '#DC2626',
      mainLabel: 'Clock In',
      mainAction: 'start',
      breakLabel: null,
    };
  }
  if (staff.on_break) {
    return {
      chip: 'ON BREAK',
      chipColor: '#2E9E4F',
      mainLabel: 'End Shift',
      mainAction: 'end',
      breakLabel: 'Resume Picking',
    };
  }
  return {
    chip: 'ON SHIFT • ACTIVE',
    chipColor: '#2E9E4F',
    mainLabel: 'End Shift',
    mainAction: 'end',
    breakLabel: 'Take Break',
  };
}
