import type { Order, PickItem } from '../../../contract/order';
import type { PickAction } from '../journal/journal-record';

/**
 * The line as it will stand once `action` reaches the store: a rack scan checks the rack, any
 * other action takes its status and quantity (an item scan also checks the barcode).
 */
function applyKept(item: PickItem, action: PickAction): PickItem {
  if (action.scanType === 'rack') return item.rack_verified ? item : { ...item, rack_verified: true };
  if (action.status === null) return item;
  return {
    ...item,
    status: action.status,
    picked_qty: action.pickedQty ?? item.picked_qty,
    barcode_verified: item.barcode_verified || action.scanType === 'barcode',
    substitute_product_id: action.substituteProductId ?? item.substitute_product_id,
  };
}

/**
 * The order with the actions the journal keeps for it laid over its lines, oldest first, so the
 * path moves on with every kept read as it would with a sent one. The cached order itself is
 * untouched: a refusal drops its action from the journal and the line shows what the store holds.
 * The same object when nothing is kept for it.
 */
export function withKeptActions(order: Order, kept: readonly PickAction[]): Order {
  const own = kept.filter((action) => action.orderId === order.id);
  if (own.length === 0) return order;
  return {
    ...order,
    pick_items: order.pick_items.map((item) =>
      own.reduce((line, action) => (action.itemId === line.id ? applyKept(line, action) : line), item),
    ),
  };
}
