import { parseIsoDateTime } from '../../contract/iso-date-time';
import { unexpectedError } from '../api/api-error';
import {
  asDouble,
  asInt,
  isJsonObject,
  isMissing,
  type JsonObject,
  listOrEmpty,
  readObjects,
  textForm,
  textOr,
} from '../api/json-readers';
import { WarehousePackCheck } from './warehouse-pack-check';
import { WarehousePickItem } from './warehouse-pick-item';

/** Minutes shown for an order the backend gave no deadline. */
const MINUTES_WITHOUT_DEADLINE = 8;

/** A customer order as the store's queue sends it, with its lines and, once packing began, its QC. */
export class WarehouseOrder {
  readonly pickItems: readonly WarehousePickItem[];

  constructor(
    readonly id: number,
    readonly orderNumber: string,
    readonly userName: string,
    readonly deliveryAddress: string,
    readonly pickerStatus: string,
    readonly status: string,
    readonly priorityLevel: string,
    readonly slaDeadlineAt: Date | null,
    readonly totalAmount: number,
    readonly handoverQrCode: string,
    readonly deliveryOtp: string,
    readonly assignedRiderName: string | null,
    pickItems: readonly WarehousePickItem[],
    readonly packCheck: WarehousePackCheck | null,
  ) {
    this.pickItems = Object.freeze([...pickItems]);
    Object.freeze(this);
  }

  get resolvedCount(): number {
    let count = 0;
    for (const item of this.pickItems) if (item.isResolved) count++;
    return count;
  }

  /** From 0 to 1; an order without lines counts as fully picked. */
  get pickProgress(): number {
    if (this.pickItems.length === 0) return 1.0;
    return this.resolvedCount / this.pickItems.length;
  }

  /**
   * Whole minutes until the deadline by the device clock, truncated toward zero, so the value only
   * turns negative once the deadline has passed by a full minute. Not clamped.
   */
  get minutesRemaining(): number {
    if (this.slaDeadlineAt === null) return MINUTES_WITHOUT_DEADLINE;
    // `+ 0` turns the -0 of a deadline less than a minute past into 0.
    return Math.trunc((this.slaDeadlineAt.getTime() - Date.now()) / 60_000) + 0;
  }

  /**
   * The stand-in order number and handover code carry the "id" member as it came (the word null
   * when it is missing too), not the coerced id.
   */
  static fromJson(json: JsonObject): WarehouseOrder {
    const rawId = textForm(json.id);
    const packCheck = json.pack_check;
    if (!isMissing(packCheck) && !isJsonObject(packCheck)) {
      throw unexpectedError('Unexpected data from the store: an order\'s "pack_check" is not an object.');
    }
    return new WarehouseOrder(
      asInt(json.id, 0),
      textOr(json.order_number, `#ORD-${rawId}`),
      textOr(json.user_name, 'Customer'),
      textOr(json.delivery_address, ''),
      textOr(json.picker_status, 'queued'),
      textOr(json.status, 'packing'),
      textOr(json.priority_level, 'normal'),
      isMissing(json.sla_deadline_at) ? null : parseIsoDateTime(textForm(json.sla_deadline_at)),
      asDouble(json.total_amount, 0.0),
      textOr(json.handover_qr_code, `VX-PK-${rawId}`),
      textOr(json.delivery_otp, ''),
      textOr(json.assigned_rider_name, null),
      readObjects(listOrEmpty(json.pick_items, 'an order\'s "pick_items"'), WarehousePickItem.fromJson),
      isJsonObject(packCheck) ? WarehousePackCheck.fromJson(packCheck) : null,
    );
  }
}
