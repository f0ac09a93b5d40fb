import { useCallback, useState } from 'react';

/**
 * How many requests of one button are on their way. Presses are never blocked, so this is a
 * count, not a flag: the spinner stays until the last answer is in.
 */
export function useRunningCount(isShown: () => boolean) {
  const [running, setRunning] = useState(0);
  const track = useCallback(
    async <T>(work: () => Promise<T>): Promise<T> => {
      setRunning((count) => count + 1);
      try {
        return await work();
      } finally {
        if (isShown()) setRunning((count) => count - 1);
      }
    },
    [isShown],
  );
  return { busy: running > 0, track };
}
