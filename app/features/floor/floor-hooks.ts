import { type QueryObserverOptions, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { type FloorAnswer, floorRoutes } from '../../../contract/floor';
import { useScope } from '../../scope-context';

/** The cache entry of the floor view. */
export const FLOOR_KEY = ['floor'] as const;

/**
 * The floor as last loaded, refreshed with every refresh of the work queue that reached the store
 * (the backend answers an unchanged floor with a 304, which the browser's cache turns back into
 * the answer it holds). The answer keeps its objects when nothing changed, so a quiet poll
 * re-renders nothing.
 */
export function useFloor() {
  const { api, queue } = useScope();
  const options: QueryObserverOptions<FloorAnswer> = {
    queryKey: FLOOR_KEY,
    queryFn: () => api.call(floorRoutes.floor, {}),
    staleTime: Number.POSITIVE_INFINITY,
  };
  const result = useQuery(options, queue.client);

  useEffect(
    () =>
      queue.onLive(() => {
        // Joins a fetch on its way instead of starting a second one.
        void queue.client.refetchQueries({ queryKey: FLOOR_KEY, exact: true }, { cancelRefetch: false });
      }),
    [queue],
  );
  return result;
}

/** The device clock, read again every `everyMs`: times in state and minutes left move on their own. */
export function useNow(everyMs = 15_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
