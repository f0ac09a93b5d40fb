/**
 * The rack rule the backend checks a rack scan with and the app matches reads with: a read names
 * the rack when it is its location or its label, ignoring case and surrounding blanks.
 */
export interface RackNames {
  /** e.g. "Aisle 3 • B2". */
  readonly location: string;
  /** The code on the rack's sticker, when the record has one. */
  readonly label: string | null;
}

const fold = (text: string) => text.trim().toLowerCase();

export function isSameRack(code: string, rack: RackNames): boolean {
  const read = fold(code);
  if (read === '') return false;
  return fold(rack.location) === read || (rack.label !== null && fold(rack.label) === read);
}
