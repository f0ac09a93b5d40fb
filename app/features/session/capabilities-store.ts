/**
 * The extensions the backend serves, asked once per session: when someone signs in or a saved
 * session is restored, and forgotten when they sign out. Until the answer is in, and whenever the
 * question fails (a backend without the route answers 404, or an answer cannot be read), the list
 * is empty, and the app is the store API's app.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Capability } from '../../../contract/capabilities';
import type { WarehouseApiService } from '../../api/api-client';
import { isAuthenticated, type SessionState } from './auth-store';

export interface CapabilitiesState {
  /** The extensions listed by the backend, known names only. */
  readonly capabilities: ReadonlySet<Capability>;
}

export type CapabilitiesStore = StoreApi<CapabilitiesState> & {
  /** Stops following the session. */
  dispose(): void;
};

export interface CapabilitiesStoreOptions {
  readonly api: Pick<WarehouseApiService, 'fetchCapabilities'>;
  readonly session: Pick<StoreApi<Pick<SessionState, 'token' | 'staff'>>, 'getState' | 'subscribe'>;
}

const NONE: ReadonlySet<Capability> = Object.freeze(new Set<Capability>());

export function createCapabilitiesStore({ api, session }: CapabilitiesStoreOptions): CapabilitiesStore {
  const store = createStore<CapabilitiesState>()(() => ({ capabilities: NONE }));
  // Each session asks anew; an answer that comes back after its session ended is dropped.
  let asked: string | null = null;

  async function ask(token: string): Promise<void> {
    let names: readonly Capability[] = [];
    try {
      names = await api.fetchCapabilities();
    } catch {
      // No route, no connection or no readable list: no extensions.
    }
    if (asked === token) store.setState({ capabilities: names.length === 0 ? NONE : new Set(names) });
  }

  function follow(state: Pick<SessionState, 'token' | 'staff'>): void {
    const token = isAuthenticated(state) ? state.token : null;
    if (token === asked) return;
    asked = token;
    if (store.getState().capabilities !== NONE) store.setState({ capabilities: NONE });
    if (token !== null) void ask(token);
  }

  follow(session.getState());
  const unsubscribe = session.subscribe(follow);
  return { ...store, dispose: unsubscribe };
}
