import { createContext, type ReactNode, useContext } from 'react';
import type { AppScope, BaseScope } from './scope';

const ScopeContext = createContext<BaseScope | AppScope | null>(null);

export function ScopeProvider({ scope, children }: { scope: BaseScope | AppScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** What exists from the first screen on: the backend client, the session, the theme engine, the device. */
export function useBaseScope(): BaseScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useBaseScope needs a ScopeProvider above it.');
  return scope;
}

/** The signed-in scope: the base scope plus the work queue and the journal. */
export function useScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useScope needs a ScopeProvider above it.');
  if (!('queue' in scope))
    throw new Error('useScope needs the signed-in scope: it is made by the signed-in app.');
  return scope;
}
