/**
 * The reference backend's test-control API (see backend/README.md), as the flows use it.
 */
export type { JsonObject } from '../../contract/json';

import type { JsonObject } from '../../contract/json';

export class TestControl {
  constructor(readonly baseUrl: string) {}

  async call<T = JsonObject>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.baseUrl}/api/test-control${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const envelope = (await response.json()) as { success?: boolean; data?: T; message?: string };
    if (!response.ok || envelope.success === false) {
      throw new Error(
        `Test control ${method} ${path} failed (${response.status}): ${envelope.message ?? ''}`,
      );
    }
    return envelope.data as T;
  }

  /** Reseeds the store; `orders: false` leaves the queue empty. */
  reset(options: { orders?: boolean } = {}) {
    return this.call('POST', '/reset', options);
  }

  addOrder(order: JsonObject = {}) {
    return this.call<JsonObject & { id: number; order_number: string }>('POST', '/orders', order);
  }

  order(id: number) {
    return this.call<JsonObject & { id: number; order_number: string; picker_status: string }>(
      'GET',
      `/orders/${id}`,
    );
  }

  setOrderStatus(id: number, pickerStatus: string, extra: JsonObject = {}) {
    return this.call<JsonObject & { id: number; order_number: string }>('POST', `/orders/${id}/status`, {
      picker_status: pickerStatus,
      ...extra,
    });
  }

  setTheme(slug: string) {
    return this.call('POST', '/theme', { slug });
  }

  setVersionPolicy(policy: JsonObject) {
    return this.call('POST', '/app-version', policy);
  }

  /** The next `count` answers of routes under `path_prefix` are delayed, fail or drop. */
  addFault(fault: JsonObject & { path_prefix: string }) {
    return this.call('POST', '/faults', fault);
  }

  clearFaults() {
    return this.call('DELETE', '/faults');
  }

  received(pathPrefix: string, method?: string) {
    const query = new URLSearchParams({ path_prefix: pathPrefix, ...(method ? { method } : {}) });
    return this.call<{ requests: JsonObject[]; last: JsonObject | null }>('GET', `/received?${query}`);
  }

  clearReceived() {
    return this.call('DELETE', '/received');
  }

  lastUpload() {
    return this.call<JsonObject | null>('GET', '/uploads/last');
  }

  product(barcode: string) {
    return this.call<JsonObject & { stock_quantity: number; title: string }>('GET', `/products/${barcode}`);
  }

  setStock(barcode: string, stockQuantity: number) {
    return this.call('POST', `/products/${barcode}/stock`, { stock_quantity: stockQuantity });
  }

  /** Every signed-in device's token expires now. */
  expireSessions() {
    return this.call('POST', '/sessions/expire');
  }

  setStaff(phone: string, flags: { is_on_shift?: boolean; on_break?: boolean }) {
    return this.call('POST', `/staff/${phone}`, flags);
  }
}
