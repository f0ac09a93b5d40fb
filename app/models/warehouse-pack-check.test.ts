/*
 * Covers the reading of a pack check from JSON, with most attention on the yes/no gates, where a
 * wrong reading would show a quality step as done. An empty object must leave the gates closed,
 * and texts that merely look like a yes must not open them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json-readers';
import { WarehousePackCheck } from './warehouse-pack-check';

describe('WarehousePackCheck.fromJson', () => {
  it('gives the stand-in values for an empty object', () => {
    // Each boolean defaults to false, so an absent gate never reads as passed, while the bag count
    // starts at 1.
    expect({ ...WarehousePackCheck.fromJson({}) }).toEqual({
      id: 0,
      orderId: 0,
      qualityOk: false,
      expiryChecked: false,
      sealIntact: false,
      packagingSecure: false,
      bagCount: 1,
      photoProofUrl: null,
      handoverQrCode: '',
      handoverOtp: '',
      riderVerified: false,
      verifiedRiderName: null,
      notes: null,
    });
  });

  it('reads a full check', () => {
    // Gates are sent both as true and as the number 1, since either form must be accepted.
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
    expect({ ...WarehousePackCheck.fromJson(json) }).toEqual({
      id: 3,
      orderId: 57,
      qualityOk: true,
      expiryChecked: true,
      sealIntact: true,
      packagingSecure: true,
      bagCount: 2,
      photoProofUrl: '/uploads/pack/abc.jpg',
      handoverQrCode: 'VX-PK-57',
      handoverOtp: '4821',
      riderVerified: true,
      verifiedRiderName: 'Imran',
      notes: 'fragile',
    });
  });

  // Gates are strict where counts are lenient: the text '1' does not open a gate, yet ' 3 ' with
  // its spaces is read as 3 bags. A count of 0 is a readable number and stays, so the fallback of
  // 1 is only for missing or unreadable counts.
  it.each<[string, JsonObject, Partial<Record<keyof WarehousePackCheck, unknown>>]>([
    [
      'gates as the texts 1 and true',
      { quality_ok: '1', seal_intact: 'true' },
      { qualityOk: false, sealIntact: false },
    ],
    [
      'gates as the number 0 and false',
      { expiry_checked: 0, packaging_secure: false },
      { expiryChecked: false, packagingSecure: false },
    ],
    ['a bag count as text', { bag_count: ' 3 ' }, { bagCount: 3 }],
    ['a bag count that is not a number', { bag_count: 'two' }, { bagCount: 1 }],
    ['a bag count of 0, kept', { bag_count: 0 }, { bagCount: 0 }],
    ['a numeric OTP', { handover_otp: 4821 }, { handoverOtp: '4821' }],
    ['a null OTP', { handover_otp: null }, { handoverOtp: '' }],
  ])('reads %s', (_name, json, expected) => {
    expect(WarehousePackCheck.fromJson(json)).toMatchObject(expected);
  });
});
