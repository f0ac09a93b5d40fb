/*
 * Converts the JSON of a pack check into a frozen record. Absent members end as closed gates,
 * empty texts, nulls or default numbers, so callers get a complete object without checking the
 * JSON themselves.
 */
import { asInt, isTruthy, type JsonObject, textOr } from '../api/json-readers';

/** The packer's QC record of an order, once packing has begun. */
export class WarehousePackCheck {
  constructor(
    readonly id: number,
    readonly orderId: number,
    readonly qualityOk: boolean,
    readonly expiryChecked: boolean,
    readonly sealIntact: boolean,
    readonly packagingSecure: boolean,
    readonly bagCount: number,
    readonly photoProofUrl: string | null,
    readonly handoverQrCode: string,
    readonly handoverOtp: string,
    readonly riderVerified: boolean,
    readonly verifiedRiderName: string | null,
    readonly notes: string | null,
  ) {
    // The constructor's parameter properties are assigned before its body runs, so every field is
    // set by the time the object is frozen.
    Object.freeze(this);
  }

  /**
   * Neighbouring booleans go by position, and a swap would compile. Keep this order in step with
   * the constructor.
   */
  static fromJson(json: JsonObject): WarehousePackCheck {
    return new WarehousePackCheck(
      asInt(json.id, 0),
      asInt(json.order_id, 0),
      isTruthy(json.quality_ok),
      isTruthy(json.expiry_checked),
      isTruthy(json.seal_intact),
      isTruthy(json.packaging_secure),
      asInt(json.bag_count, 1),
      textOr(json.photo_proof_url, null),
      textOr(json.handover_qr_code, ''),
      textOr(json.handover_otp, ''),
      isTruthy(json.rider_verified),
      textOr(json.verified_rider_name, null),
      textOr(json.notes, null),
    );
  }
}
