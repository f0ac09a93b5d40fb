import type { WarehouseApiService } from '../../api/api-client';
import type { StockAction } from './journal-record';

/** Sends a kept stock movement with its key; what the store answered is not needed afterwards. */
export async function sendKeptMovement(
  api: Pick<WarehouseApiService, 'stockInBarcode' | 'offlinePosCheckout'>,
  { inbound, code, quantity, staffName }: StockAction,
  key: string,
): Promise<void> {
  const options = { idempotencyKey: key };
  if (inbound) await api.stockInBarcode(code, quantity, staffName, options);
  else await api.offlinePosCheckout([{ barcode: code, qty: quantity }], staffName, options);
}
