import * as z from 'zod/mini';
import { isJsonObject, isMissing } from './json';
import { double, int, objectOr, optionalInt, optionalText, requiredObject, text, truth } from './members';

/** The dark store a staff member works in; the built-in names stand in for a missing one. */
export const darkStore = z.readonly(
  z.object({
    name: text('Vorlix Dark Store'),
    code: text('VX-HUB'),
  }),
);
export type DarkStore = z.output<typeof darkStore>;

/** A staff member as the backend describes them (sign-in, queue, shift toggle). */
export const staffProfile = z.readonly(
  z.object({
    id: int(0),
    dark_store_id: optionalInt(),
    name: text('Staff'),
    phone: text(''),
    role: text('picker'),
    is_on_shift: truth(),
    on_break: truth(),
    picks_completed: int(0),
    packs_completed: int(0),
    accuracy_score: double(99.2),
    picks_per_hour: double(22.0),
    dark_store: objectOr(darkStore, 'the dark store', () => z.parse(darkStore, {})),
  }),
);
export type StaffProfile = z.output<typeof staffProfile>;

/**
 * The sign-in answer, which is also the record the session saves: the token, the staff member
 * and the dark store beside them. A dark store given beside the staff member wins over the staff
 * object's own "dark_store" member.
 */
export const loginAnswer = z.pipe(
  z.transform((input: unknown) => {
    if (!isJsonObject(input) || !isJsonObject(input.staff) || isMissing(input.dark_store)) return input;
    return { ...input, staff: { ...input.staff, dark_store: input.dark_store } };
  }),
  z.readonly(
    z.object({
      token: optionalText(),
      staff: requiredObject(staffProfile, 'the staff member'),
    }),
  ),
);
export type LoginAnswer = z.output<typeof loginAnswer>;
