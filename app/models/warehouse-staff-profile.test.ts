/*
 * Checks how a staff profile is assembled from two sources: the staff object itself and a dark
 * store that may be passed beside it or nested within it. The first cases cover fallbacks and
 * coercion of the staff members. The later ones settle which dark store wins and which shapes are
 * refused with an ApiError.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api/api-error';
import type { JsonObject } from '../api/json-readers';
import { WarehouseStaffProfile } from './warehouse-staff-profile';

describe('WarehouseStaffProfile.fromJson', () => {
  it('gives the stand-in values for an empty object', () => {
    // Accuracy and pick rate do not default to 0, so a profile without figures shows 99.2 and 22
    // as if they had been measured.
    expect({ ...WarehouseStaffProfile.fromJson({}) }).toEqual({
      id: 0,
      darkStoreId: null,
      name: 'Staff',
      phone: '',
      role: 'picker',
      isOnShift: false,
      onBreak: false,
      picksCompleted: 0,
      packsCompleted: 0,
      accuracyScore: 99.2,
      picksPerHour: 22.0,
      darkStoreName: 'Vorlix Dark Store',
      darkStoreCode: 'VX-HUB',
    });
  });

  it('reads a full staff object with its own dark store', () => {
    // Counts and rates come partly as text, and on_break as the number 1, to show that mixed types
    // within one object are read correctly.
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
    expect({ ...WarehouseStaffProfile.fromJson(staff) }).toEqual({
      id: 4,
      darkStoreId: 7,
      name: 'Priya Sharma',
      phone: '9876543210',
      role: 'packer',
      isOnShift: true,
      onBreak: true,
      picksCompleted: 41,
      packsCompleted: 12,
      accuracyScore: 97.5,
      picksPerHour: 18.5,
      darkStoreName: 'Koramangala Hub',
      darkStoreCode: 'VX-BLR-07',
    });
  });

  // Shift and break flags follow the strict rule: true and the number 1 count, while the texts '1'
  // and 'true' do not. A dark store that is an empty object is valid, and its name and code fall
  // back separately. A null one is treated as absent, not as an error.
  it.each<[string, JsonObject, Partial<Record<keyof WarehouseStaffProfile, unknown>>]>([
    ['"is_on_shift" as the text 1', { is_on_shift: '1' }, { isOnShift: false }],
    ['"is_on_shift" as the text true', { is_on_shift: 'true' }, { isOnShift: false }],
    ['"is_on_shift" as the number 1', { is_on_shift: 1 }, { isOnShift: true }],
    ['"on_break" as true', { on_break: true }, { onBreak: true }],
    ['"accuracy_score" as the text 97.5', { accuracy_score: '97.5' }, { accuracyScore: 97.5 }],
    ['"accuracy_score" that is not a number', { accuracy_score: 'high' }, { accuracyScore: 99.2 }],
    ['"dark_store_id" that is not a number (present, so 0)', { dark_store_id: 'x' }, { darkStoreId: 0 }],
    ['"dark_store_id" null', { dark_store_id: null }, { darkStoreId: null }],
    ['a numeric phone', { phone: 9876543210 }, { phone: '9876543210' }],
    ['a null name', { name: null }, { name: 'Staff' }],
    [
      'a dark store without name and code',
      { dark_store: {} },
      { darkStoreName: 'Vorlix Dark Store', darkStoreCode: 'VX-HUB' },
    ],
    ['a null dark store', { dark_store: null }, { darkStoreName: 'Vorlix Dark Store' }],
  ])('reads %s', (_name, json, expected) => {
    expect(WarehouseStaffProfile.fromJson(json)).toMatchObject(expected);
  });

  // The two stores carry different names and codes, so a mix of both sources would show up in the
  // result.
  it('prefers the dark store passed beside the staff object', () => {
    const staff = { dark_store: { name: 'Own', code: 'OWN' } };
    const profile = WarehouseStaffProfile.fromJson(staff, { name: 'Passed', code: 'PASS' });
    expect([profile.darkStoreName, profile.darkStoreCode]).toEqual(['Passed', 'PASS']);
  });

  // Null and undefined must behave alike, since a default parameter value would cover only
  // undefined and let null through.
  it.each([null, undefined])("uses the staff object's own dark store when %s is passed", (passed) => {
    const profile = WarehouseStaffProfile.fromJson({ dark_store: { name: 'Own', code: 'OWN' } }, passed);
    expect([profile.darkStoreName, profile.darkStoreCode]).toEqual(['Own', 'OWN']);
  });

  // The last column is the passed store. The final two rows pass nothing usable, so the check has
  // to reach the staff object's own member. A list is refused even though typeof calls it an
  // object.
  it.each<[string, JsonObject, unknown]>([
    ['a passed dark store that is a list', {}, []],
    ['a passed dark store that is text', {}, 'VX-HUB'],
    ['an own dark store that is a number', { dark_store: 7 }, undefined],
    ['an own dark store that is a list', { dark_store: [{ name: 'x' }] }, null],
  ])('fails for %s', (_name, staff, darkStore) => {
    // The call sits in a function so that expect can catch the error; called directly, it would
    // throw before the assertion starts.
    expect(() => WarehouseStaffProfile.fromJson(staff, darkStore)).toThrow(ApiError);
  });
});
