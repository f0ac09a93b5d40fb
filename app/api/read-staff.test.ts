import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import type { JsonObject } from '../../contract/json';
import type { StaffProfile } from '../../contract/staff';
import { loginAnswer, staffProfile } from '../../contract/staff';
import { ApiError } from './api-error';
import { parseAs } from './parse';

describe('reading a staff profile (staffProfile)', () => {
  // Even with nothing sent, the profile has a complete dark store, so code reading its name or
  // code needs no null check. `dark_store_id` stays null, which keeps "none sent" apart from an id
  // of 0.
  it('gives the stand-in values for an empty object', () => {
    expect({ ...z.parse(staffProfile, {}) }).toEqual({
      id: 0,
      dark_store_id: null,
      name: 'Staff',
      phone: '',
      role: 'picker',
      is_on_shift: false,
      on_break: false,
      picks_completed: 0,
      packs_completed: 0,
      accuracy_score: 99.2,
      picks_per_hour: 22.0,
      dark_store: { name: 'Vorlix Dark Store', code: 'VX-HUB' },
    });
  });

  // Numbers sent as text and a flag sent as 1 must come out as real numbers and a real boolean.
  it('reads a full staff object with its own dark store', () => {
    const staff = {
      id: 4,
      dark_store_id: 7,
      name: 'Priya Sharma',
      phone: '9876543210',
      role: 'packer',
      is_on_shift: true,
      on_break: 1,
      picks_completed: 41,
      packs_completed: '12',
      accuracy_score: 97.5,
      picks_per_hour: '18.5',
      dark_store: { name: 'Koramangala Hub', code: 'VX-BLR-07' },
    };
    expect({ ...z.parse(staffProfile, staff) }).toEqual({
      id: 4,
      dark_store_id: 7,
      name: 'Priya Sharma',
      phone: '9876543210',
      role: 'packer',
      is_on_shift: true,
      on_break: true,
      picks_completed: 41,
      packs_completed: 12,
      accuracy_score: 97.5,
      picks_per_hour: 18.5,
      dark_store: { name: 'Koramangala Hub', code: 'VX-BLR-07' },
    });
  });

  it.each<[string, JsonObject, Partial<Record<keyof StaffProfile, unknown>>]>([
    ['"is_on_shift" as the text 1', { is_on_shift: '1' }, { is_on_shift: false }],
    ['"is_on_shift" as the text true', { is_on_shift: 'true' }, { is_on_shift: false }],
    ['"is_on_shift" as the number 1', { is_on_shift: 1 }, { is_on_shift: true }],
    ['"on_break" as true', { on_break: true }, { on_break: true }],
    ['"accuracy_score" as the text 97.5', { accuracy_score: '97.5' }, { accuracy_score: 97.5 }],
    ['"accuracy_score" that is not a number', { accuracy_score: 'high' }, { accuracy_score: 99.2 }],
    ['"dark_store_id" that is not a number (present, so 0)', { dark_store_id: 'x' }, { dark_store_id: 0 }],
    ['"dark_store_id" null', { dark_store_id: null }, { dark_store_id: null }],
    ['a numeric phone', { phone: 9876543210 }, { phone: '9876543210' }],
    ['a null name', { name: null }, { name: 'Staff' }],
    [
      'a dark store without name and code',
      { dark_store: {} },
      { dark_store: { name: 'Vorlix Dark Store', code: 'VX-HUB' } },
    ],
    ['a null dark store', { dark_store: null }, { dark_store: { name: 'Vorlix Dark Store' } }],
  ])('reads %s', (_name, json, expected) => {
    // Only the named members are compared, nested ones included, so the null dark store row checks
    // the name and not the code.
    expect(z.parse(staffProfile, json)).toMatchObject(expected);
  });

  // When both are sent, the one beside the staff object wins for name and code together.
  it('prefers the dark store passed beside the staff object', () => {
    const staff = { dark_store: { name: 'Own', code: 'OWN' } };
    const profile = z.parse(loginAnswer, { staff, dark_store: { name: 'Passed', code: 'PASS' } }).staff;
    expect([profile.dark_store.name, profile.dark_store.code]).toEqual(['Passed', 'PASS']);
  });

  // Null and absent must both let the staff object's own dark store through.
  it.each([null, undefined])("uses the staff object's own dark store when %s is passed", (passed) => {
    const profile = z.parse(loginAnswer, {
      staff: { dark_store: { name: 'Own', code: 'OWN' } },
      dark_store: passed,
    }).staff;
    expect([profile.dark_store.name, profile.dark_store.code]).toEqual(['Own', 'OWN']);
  });

  // A passed dark store of the wrong shape is a failure, not a reason to fall back to the own one.
  // In the last row the passed value is null, so the own list is the one read and refused.
  it.each<[string, JsonObject, unknown]>([
    ['a passed dark store that is a list', {}, []],
    ['a passed dark store that is text', {}, 'VX-HUB'],
    ['an own dark store that is a number', { dark_store: 7 }, undefined],
    ['an own dark store that is a list', { dark_store: [{ name: 'x' }] }, null],
  ])('fails for %s', (_name, staff, darkStore) => {
    // `toThrow` checks either the class or the text, so the same reading is run twice to check
    // both.
    expect(() => parseAs(loginAnswer, { staff, dark_store: darkStore })).toThrow(ApiError);
    expect(() => parseAs(loginAnswer, { staff, dark_store: darkStore })).toThrow(
      'Unexpected data from the store: the dark store is not an object.',
    );
  });
});
