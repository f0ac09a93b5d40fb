/*
 * Turns a backend JSON object into a frozen product record, giving each member a fallback so that
 * a sparse object still yields a complete instance.
 */
import { asDouble, asInt, type JsonObject, textOr } from '../api/json-readers';

/** A product that can replace an out-of-stock line. */
export class SubstituteProduct {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly unitSize: string | null,
    readonly sellingPrice: number,
    readonly stockQuantity: number,
    readonly barcode: string | null,
    readonly rackLocation: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SubstituteProduct {
    // Arguments go by position, so swapping neighbours of one type, such as barcode and
    // rackLocation, would still compile.
    return new SubstituteProduct(
      asInt(json.id, 0),
      textOr(json.title, 'Substitute'),
      textOr(json.unit_size, null),
      asDouble(json.selling_price, 0.0),
      asInt(json.stock_quantity, 0),
      textOr(json.barcode, null),
      textOr(json.rack_location, null),
    );
  }
}
