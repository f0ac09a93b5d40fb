import { unexpectedError } from '../api/api-error';
import {
  asDouble,
  asInt,
  isJsonObject,
  isMissing,
  isTruthy,
  type JsonObject,
  textOr,
} from '../api/json-readers';

/** The signed-in staff member, as the backend describes them (sign-in, queue, shift toggle). */
export class WarehouseStaffProfile {
  constructor(
    readonly id: number,
    readonly darkStoreId: number | null,
    readonly name: string,
    readonly phone: string,
    readonly role: string,
    readonly isOnShift: boolean,
    readonly onBreak: boolean,
    readonly picksCompleted: number,
    readonly packsCompleted: number,
    readonly accuracyScore: number,
    readonly picksPerHour: number,
    readonly darkStoreName: string,
    readonly darkStoreCode: string,
  ) {}

  /**
   * Builds a profile from a staff object and, optionally, a dark-store object passed beside it.
   * Without one (absent or null) the staff object's own "dark_store" member is used. A dark store
   * that is neither an object nor null is a `DataShapeError`.
   */
  static fromJson(staff: JsonObject, darkStore?: unknown): WarehouseStaffProfile {
    const store = isMissing(darkStore) ? staff.dark_store : darkStore;
    if (!isMissing(store) && !isJsonObject(store)) {
      throw unexpectedError('Unexpected data from the store: the dark store is not an object.');
    }
    const storeJson: JsonObject = store ?? {};
    return new WarehouseStaffProfile(
      asInt(staff.id, 0),
      isMissing(staff.dark_store_id) ? null : asInt(staff.dark_store_id, 0),
      textOr(staff.name, 'Staff'),
      textOr(staff.phone, ''),
      textOr(staff.role, 'picker'),
      isTruthy(staff.is_on_shift),
      isTruthy(staff.on_break),
      asInt(staff.picks_completed, 0),
      asInt(staff.packs_completed, 0),
      asDouble(staff.accuracy_score, 99.2),
      asDouble(staff.picks_per_hour, 22.0),
      textOr(storeJson.name, 'Vorlix Dark Store'),
      textOr(storeJson.code, 'VX-HUB'),
    );
  }
}
