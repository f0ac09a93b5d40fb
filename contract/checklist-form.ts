/**
 * The pack checklist as multipart text fields (the form a checklist with a photo is sent in) and
 * back. Kept apart from the request schemas so that the app can send the form without loading them.
 */

/** The four QC gates, by body key, with the name a packer reads in a failure. */
export const CHECKLIST_GATES = [
  ['quality_ok', 'Product quality check'],
  ['expiry_checked', 'Expiry date check'],
  ['seal_intact', 'Bag seal check'],
  ['packaging_secure', 'Packaging check'],
] as const;

/** The file part of a multipart checklist; its text fields are the JSON body's members. */
export const CHECKLIST_PHOTO_FIELD = 'photo_file';

type GateKey = (typeof CHECKLIST_GATES)[number][0];

/** What the form carries: the JSON body's members. */
export type ChecklistFields = Readonly<Record<GateKey, boolean>> & {
  readonly bag_count: number;
  readonly notes?: string | undefined;
};

/**
 * A multipart checklist's text fields as the JSON body they stand for, so that both forms meet the
 * same rules (and a fault gets the same answer in both): "1"/"0" or "true"/"false" for the gates, a
 * decimal bag count. A blank field is a missing one; other text is left as text and so refused.
 */
export function checklistFormAsBody(fields: ReadonlyMap<string, string>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key] of CHECKLIST_GATES) {
    const value = fields.get(key)?.trim().toLowerCase();
    if (value === undefined || value === '') continue;
    result[key] =
      value === '1' || value === 'true' ? true : value === '0' || value === 'false' ? false : value;
  }
  const bags = fields.get('bag_count')?.trim();
  if (bags !== undefined && bags !== '') {
    result.bag_count = /^[+-]?\d{1,15}(\.\d+)?$/.test(bags) ? Number(bags) : bags;
  }
  const notes = fields.get('notes');
  if (notes !== undefined) result.notes = notes;
  return result;
}

/** The body as text fields, in the order the backend reads them (the file part goes after them). */
export function checklistBodyAsForm(checklist: ChecklistFields): [string, string][] {
  const fields: [string, string][] = CHECKLIST_GATES.map(([key]) => [key, checklist[key] ? '1' : '0']);
  fields.push(['bag_count', String(checklist.bag_count)]);
  if (checklist.notes !== undefined && checklist.notes !== '') fields.push(['notes', checklist.notes]);
  return fields;
}
