import { type QueryObserverOptions, useQuery } from '@tanstack/react-query';
import { DEFAULT_EXPIRY_RULES, type ExpiryRules } from '../../../contract/expiry';
import { useScope } from '../../scope-context';
import { useCapability } from '../session/capability-hooks';

/** The cache entry of the store's expiry settings; the queue's client, so sign-out forgets it. */
export const EXPIRY_RULES_KEY = ['expiry-rules'] as const;

/**
 * Whether dates on the shelf are on (the backend lists "expiry"), and the store's settings: the
 * defaults until they have loaded or when they cannot be had. Asked once per session.
 */
export function useExpiry(): { readonly on: boolean; readonly rules: ExpiryRules } {
  const { api, queue } = useScope();
  const on = useCapability('expiry');
  const options: QueryObserverOptions<ExpiryRules> = {
    queryKey: EXPIRY_RULES_KEY,
    queryFn: () => api.fetchExpiryRules(),
    enabled: on,
    staleTime: Number.POSITIVE_INFINITY,
    retry: 1,
  };
  const { data } = useQuery(options, queue.client);
  return { on, rules: data ?? DEFAULT_EXPIRY_RULES };
}
