import type { WarehouseApiService } from '../../api/api-client';
import type { StockAction } from './journal-record';

/** Sends a kept stock movement with its key; what the store answered is not needed afterwards. */
export async function sendKeptMovement(
  api: Pick<WarehouseApiService, 'stockInBarcode' | 'offlinePosCheckout'>,
  { inbound, code, quantity, staffName, expiryDate, batch }: StockAction,
  key: string,
): Promise<void> {
  const options = { idempotencyKey: key };
  if (inbound && (expiryDate || batch))
    await api.stockInBarcode(code, quantity, staffName, options, { expiryDate, batch });
  else if (inbound) await api.stockInBarcode(code, quantity, staffName, options);
  else await api.offlinePosCheckout([{ barcode: code, qty: quantity }], staffName, options);
}
