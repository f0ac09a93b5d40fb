import { asInt, isTruthy, type JsonObject, textOr } from '../api/json-readers';

/**
 * One stop of the walking path of a batch pick. Unlike a pick item it has no stand-in barcode or
 * rack: a stop the backend did not locate stays empty rather than pointing at a sample shelf.
 */
export class BatchPickEntry {
  constructor(
    readonly pickItemId: number,
    readonly orderId: number,
    readonly orderNumber: string,
    readonly priorityLevel: string,
    readonly title: string,
    readonly unitSize: string | null,
    readonly barcode: string,
    readonly rackLocation: string,
    readonly requestedQty: number,
    readonly pickedQty: number,
    readonly rackVerified: boolean,
    readonly barcodeVerified: boolean,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BatchPickEntry {
    return new BatchPickEntry(
      asInt(json.pick_item_id, 0),
      asInt(json.order_id, 0),
      textOr(json.order_number, ''),
      textOr(json.priority_level, 'normal'),
      textOr(json.title, 'Item'),
      textOr(json.unit_size, null),
      textOr(json.barcode, ''),
      textOr(json.rack_location, ''),
      asInt(json.requested_qty, 1),
      asInt(json.picked_qty, 0),
      isTruthy(json.rack_verified),
      isTruthy(json.barcode_verified),
      textOr(json.status, 'pending'),
    );
  }
}
