import { useCallback, useEffect, useRef, useState } from 'react';
import { refillRoutes } from '../../../contract/extension-routes';
import type { RefillTask } from '../../../contract/stock-count';
import { useScope } from '../../scope-context';

/**
 * The store's refill tasks, in walking order: asked when the screen opens and again on every
 * poll of the work queue that reached the store, so the count beside "Refill" stays as fresh as
 * the queue. A failed question keeps the last list.
 */
export function useRefillTasks(enabled: boolean) {
  const { api, queue } = useScope();
  const [tasks, setTasks] = useState<readonly RefillTask[]>([]);
  const mounted = useRef(true);
  const asking = useRef(false);

  const reload = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const answer = await api.call(refillRoutes.tasks, {});
      if (mounted.current) setTasks(answer.tasks);
    } catch {
      // The list stays as it was until the next poll.
    } finally {
      asking.current = false;
    }
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    if (!enabled) return undefined;
    void reload();
    const stop = queue.onLive(() => void reload());
    return () => {
      mounted.current = false;
      stop();
    };
  }, [enabled, queue, reload]);

  return { tasks, reload };
}
