/**
 * The reference backend's test-control API (see backend/README.md), as the flows use it: every
 * call goes through the contract's test-control route table.
 */
export type { JsonObject } from '../../contract/json';

import type { JsonObject } from '../../contract/json';
import { type BodyOf, type ParamsOf, type Route, urlOf } from '../../contract/routes';
import { testControlRoutes as control } from '../../contract/test-control-routes';

/**
 * Every part is optional, even for a route whose path has parameters, so the compiler does not
 * catch a call that forgets `params`. The whole object goes to `urlOf`; only `body` is read here.
 */
type Parts<R> = {
  readonly params?: ParamsOf<R>;
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: unknown;
};

/**
 * Holds nothing but the backend's address. Orders, faults and recorded requests live in the
 * backend, so two instances with the same `baseUrl` act on the same store.
 */
export class TestControl {
  constructor(readonly baseUrl: string) {}

  /** One test-control call; its answer's data. */
  async call<R extends Route>(route: R, parts: Parts<R> = {}): Promise<JsonObject> {
    const { body } = parts;
    // The two parts are joined as they stand, with no slash added or removed. Only an undefined
    // body is left out; an empty object still goes as "{}" with the JSON header.
    const response = await fetch(`${this.baseUrl}${urlOf(route, parts)}`, {
      method: route.method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read before the status is checked, because a failed call's message is in the body. An answer
    // that is not JSON therefore rejects here, without the route named.
    const envelope = (await response.json()) as { success?: boolean; data?: JsonObject; message?: string };
    // A 200 with `success: false` fails too, while an answer without `success` is judged by its
    // status alone.
    if (!response.ok || envelope.success === false) {
      throw new Error(
        `Test control ${route.method} ${route.path} failed (${response.status}): ${envelope.message ?? ''}`,
      );
    }
    // The cast checks nothing at run time: null data comes back as null, which `lastUpload` allows
    // for in its type.
    return envelope.data as JsonObject;
  }

  /** Reseeds the store; `orders: false` leaves the queue empty. */
  reset(options: BodyOf<typeof control.reset> = {}) {
    return this.call(control.reset, { body: options });
  }

  addOrder(order: JsonObject = {}) {
    return this.call(control.createOrder, { body: order }) as Promise<
      JsonObject & { id: number; order_number: string }
    >;
  }

  order(id: number) {
    return this.call(control.order, {
      params: { orderId: id },
    }) as Promise<JsonObject & { id: number; order_number: string; picker_status: string }>;
  }

  setOrderStatus(id: number, pickerStatus: string, extra: JsonObject = {}) {
    // `extra` is spread last, so a `picker_status` inside it would replace the argument.
    return this.call(control.orderStatus, {
      params: { orderId: id },
      body: { picker_status: pickerStatus, ...extra },
    }) as Promise<JsonObject & { id: number; order_number: string }>;
  }

  setTheme(slug: string) {
    return this.call(control.theme, { body: { slug } });
  }

  setVersionPolicy(policy: JsonObject) {
    return this.call(control.appVersion, { body: policy });
  }

  /** The next `count` answers of routes under `path_prefix` are delayed, fail or drop. */
  addFault(fault: JsonObject & { path_prefix: string }) {
    return this.call(control.addFault, { body: fault });
  }

  /** The backend answers `route` as one without it would (a 404), `count` times. */
  hideRoute(route: Route, count = 1000) {
    return this.addFault({
      path_prefix: route.path,
      method: route.method,
      status: 404,
      message: 'Not found',
      count,
    });
  }

  clearFaults() {
    return this.call(control.clearFaults);
  }

  received(pathPrefix: string, method?: string) {
    // Without a method the key is left out altogether, since query values must be strings.
    return this.call(control.received, {
      query: { path_prefix: pathPrefix, ...(method ? { method } : {}) },
    }) as Promise<{ requests: JsonObject[]; last: JsonObject | null }>;
  }

  clearReceived() {
    return this.call(control.clearReceived);
  }

  lastUpload() {
    return this.call(control.lastUpload) as Promise<JsonObject | null>;
  }

  product(barcode: string) {
    return this.call(control.product, {
      params: { barcode },
    }) as Promise<JsonObject & { stock_quantity: number; title: string }>;
  }

  setStock(barcode: string, stockQuantity: number) {
    return this.call(control.productStock, { params: { barcode }, body: { stock_quantity: stockQuantity } });
  }

  /** Every signed-in device's token expires now. */
  expireSessions() {
    return this.call(control.expireSessions);
  }

  setStaff(phone: string, flags: { is_on_shift?: boolean; on_break?: boolean }) {
    // JSON drops undefined flags, so `{ on_break: true }` sends nothing about the shift.
    return this.call(control.staff, { params: { phone }, body: flags });
  }
}
