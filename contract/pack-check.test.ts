/*
 * Pins down how a store's loosely typed QC record becomes a PackCheck. Each test parses a JSON
 * value with the packCheck schema and compares the outcome: first with nothing sent, then with
 * everything sent, then one odd value at a time. No state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import type { JsonObject } from './json';
import type { PackCheck } from './order';
import { packCheck } from './order';

describe('reading a pack check (packCheck)', () => {
  it('gives the stand-in values for an empty object', () => {
    expect({ ...z.parse(packCheck, {}) }).toEqual({
      id: 0,
      order_id: 0,
      quality_ok: false,
      expiry_checked: false,
      seal_intact: false,
      packaging_secure: false,
      bag_count: 1,
      photo_proof_url: null,
      handover_qr_code: '',
      handover_otp: '',
      rider_verified: false,
      verified_rider_name: null,
      notes: null,
    });
  });

  it('reads a full check', () => {
    const json = {
      id: 3,
      order_id: 57,
      quality_ok: true,
      expiry_checked: 1,
      seal_intact: true,
      packaging_secure: 1,
      bag_count: 2,
      photo_proof_url: '/uploads/pack/abc.jpg',
      handover_qr_code: 'VX-PK-57',
      handover_otp: '4821',
      rider_verified: true,
      verified_rider_name: 'Imran',
      notes: 'fragile',
    };
    // The gates sent as the number 1 come back as true.
    expect({ ...z.parse(packCheck, json) }).toEqual({
      id: 3,
      order_id: 57,
      quality_ok: true,
      expiry_checked: true,
      seal_intact: true,
      packaging_secure: true,
      bag_count: 2,
      photo_proof_url: '/uploads/pack/abc.jpg',
      handover_qr_code: 'VX-PK-57',
      handover_otp: '4821',
      rider_verified: true,
      verified_rider_name: 'Imran',
      notes: 'fragile',
    });
  });

  it.each<[string, JsonObject, Partial<Record<keyof PackCheck, unknown>>]>([
    [
      'gates as the texts 1 and true',
      { quality_ok: '1', seal_intact: 'true' },
      { quality_ok: false, seal_intact: false },
    ],
    [
      'gates as the number 0 and false',
      { expiry_checked: 0, packaging_secure: false },
      { expiry_checked: false, packaging_secure: false },
    ],
    ['a bag count as text', { bag_count: ' 3 ' }, { bag_count: 3 }],
    ['a bag count that is not a number', { bag_count: 'two' }, { bag_count: 1 }],
    ['a bag count of 0, kept', { bag_count: 0 }, { bag_count: 0 }],
    ['a numeric OTP', { handover_otp: 4821 }, { handover_otp: '4821' }],
    ['a null OTP', { handover_otp: null }, { handover_otp: '' }],
  ])('reads %s', (_name, json, expected) => {
    expect(z.parse(packCheck, json)).toMatchObject(expected);
  });
});
