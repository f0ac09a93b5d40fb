/** Backend JSON of the floor view, and a scope that serves it, for the floor tab's tests. */
import { vi } from 'vitest';
import { floorAnswer, floorRoutes } from '../../contract/floor';
import type { JsonObject } from '../../contract/json';
import { signInAs, type TestScope } from './test-scope';

export const FLOOR_NOW = Date.parse('2026-03-14T18:40:00Z');

/** An ISO time `minutes` from FLOOR_NOW (negative: before it). */
export const at = (minutes: number, now = FLOOR_NOW) => new Date(now + minutes * 60_000).toISOString();

export function floorJson(fields: JsonObject = {}): JsonObject {
  return {
    generated_at: at(0),
    shift_started_at: at(-40),
    target_per_hour: 40,
    staff: [],
    orders: [],
    throughput: [
      { starts_at: at(-40), picked: 6, packed: 5 },
      { starts_at: at(-25), picked: 9, packed: 8 },
      { starts_at: at(-10), picked: 3, packed: 2 },
    ],
    stages: [
      { stage: 'queued', count: 0, oldest_since: null },
      { stage: 'picking', count: 0, oldest_since: null },
      { stage: 'picked', count: 0, oldest_since: null },
      { stage: 'packed', count: 0, oldest_since: null },
    ],
    ...fields,
  };
}

/**
 * Makes the scope's backend answer the floor route with `json` (read through the contract) and
 * every other call as unplugged; `serve` changes the answer for the next fetch.
 */
export function serveFloor(scope: TestScope, json: JsonObject) {
  let current = json;
  const call = scope.api.call.bind(scope.api);
  const spy = vi.spyOn(scope.api, 'call').mockImplementation((async (route: unknown, ...rest: unknown[]) => {
    if (route === floorRoutes.floor) return floorAnswer.parse({ ...current });
    return (call as (...args: unknown[]) => Promise<unknown>)(route, ...rest);
  }) as typeof scope.api.call);
  return {
    spy,
    serve(next: JsonObject) {
      current = next;
    },
    floorCalls: () => spy.mock.calls.filter(([route]) => route === floorRoutes.floor).length,
  };
}

/** Signs the scope in as the store's supervisor on a backend that serves the floor view. */
export async function asFloorSupervisor(
  scope: TestScope,
  capabilities: readonly ('floor_view' | 'capabilities')[] = ['capabilities', 'floor_view'],
) {
  await signInWith(scope, { id: 3, name: 'Meera Supervisor', role: 'supervisor' }, capabilities);
}

/** Signs in as `staff` on a backend that lists `capabilities`. */
export async function signInWith(
  scope: TestScope,
  staff: JsonObject,
  capabilities: readonly ('floor_view' | 'capabilities')[],
) {
  vi.spyOn(scope.api, 'fetchCapabilities').mockResolvedValue(capabilities);
  await signInAs(scope, staff);
  // The capabilities are asked as the session begins.
  await vi.waitFor(() => {
    if (capabilities.length > 0 && scope.capabilities.getState().capabilities.size === 0)
      throw new Error('not yet');
  });
}
