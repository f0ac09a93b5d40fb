/*
 * Reads one order line from JSON into a frozen record and derives from its status whether work on
 * it remains. WarehouseOrder builds its list through fromJson and counts isResolved for its
 * progress.
 */
import { asInt, isMissing, isTruthy, type JsonObject, textOr } from '../api/json-readers';

/** One line of an order to pick. */
export class WarehousePickItem {
  constructor(
    readonly id: number,
    readonly orderId: number,
    readonly productId: number | null,
    readonly title: string,
    readonly unitSize: string | null,
    readonly barcode: string,
    readonly rackLocation: string,
    readonly requestedQty: number,
    readonly pickedQty: number,
    readonly rackVerified: boolean,
    readonly barcodeVerified: boolean,
    readonly status: string,
    readonly substituteProductId: number | null,
    readonly substituteTitle: string | null,
    readonly notes: string | null,
  ) {
    Object.freeze(this);
  }

  /** Every status but "pending" means the line has been dealt with (picked, short, out, substituted). */
  get isResolved(): boolean {
    // The match is exact, so a status unknown to the app, an empty one or 'PENDING' counts as
    // resolved and raises the order's progress.
    return this.status !== 'pending';
  }

  static fromJson(json: JsonObject): WarehousePickItem {
    // The two nullable ids are checked for absence first, because asInt alone would turn a missing
    // id into 0 and hide that there is none.
    return new WarehousePickItem(
      asInt(json.id, 0),
      asInt(json.order_id, 0),
      isMissing(json.product_id) ? null : asInt(json.product_id, 0),
      textOr(json.title, 'Item'),
      textOr(json.unit_size, null),
      textOr(json.barcode, '8901058000001'),
      textOr(json.rack_location, 'Aisle 1 • A1'),
      asInt(json.requested_qty, 1),
      asInt(json.picked_qty, 0),
      isTruthy(json.rack_verified),
      isTruthy(json.barcode_verified),
      textOr(json.status, 'pending'),
      isMissing(json.substitute_product_id) ? null : asInt(json.substitute_product_id, 0),
      textOr(json.substitute_title, null),
      textOr(json.notes, null),
    );
  }
}
