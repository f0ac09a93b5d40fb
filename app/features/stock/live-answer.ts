import { useCallback, useEffect, useRef, useState } from 'react';
import type { WarehouseApiService } from '../../api/api-client';
import { useScope } from '../../scope-context';

/**
 * An answer of the store asked when the screen opens and again on every poll of the work queue
 * that reached the store, so what the stock tab shows of it stays as fresh as the queue. A failed
 * question keeps the last answer. `ask` is a module-level function (it is a dependency).
 */
export function useLiveAnswer<T>(
  ask: (api: Pick<WarehouseApiService, 'call'>) => Promise<T>,
  empty: T,
  enabled: boolean,
) {
  const { api, queue } = useScope();
  const [value, setValue] = useState<T>(empty);
  const mounted = useRef(true);
  /** The question on its way, if any; a reload meanwhile asks once more when it is answered. */
  const asking = useRef<Promise<void> | null>(null);
  const askAgain = useRef(false);

  const reload = useCallback((): Promise<void> => {
    if (asking.current) {
      // The answer on its way may predate what changed (a refill just done): ask again after it.
      askAgain.current = true;
      return asking.current;
    }
    const run = async () => {
      do {
        askAgain.current = false;
        try {
          const answer = await ask(api);
          if (mounted.current) setValue(answer);
        } catch {
          // The answer stays as it was until the next poll.
        }
      } while (askAgain.current && mounted.current);
      asking.current = null;
    };
    asking.current = run();
    return asking.current;
  }, [api, ask]);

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

  return { value, reload };
}
