/** Marks a piece of network work that ran out of time (rather than failing on its own). */
export class TimedOut extends Error {
  override name = 'TimedOut';

  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms.`);
  }
}

/**
 * Runs `work` with an abort signal and settles with it, or aborts the signal and rejects with
 * `TimedOut` after `ms`. The race makes the call fail on time even where an aborted request is slow
 * to give up; whatever the work does afterwards is ignored. Pass `controller` to share one signal
 * across several timed steps of the same exchange (a head, then its body).
 */
export function withinTime<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  controller: AbortController = new AbortController(),
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimedOut(ms));
    }, ms);
  });
  const running = work(controller.signal);
  // After a time-out the work may still fail on its own; that late failure is expected.
  running.catch(() => {});
  return Promise.race([running, expiry]).finally(() => clearTimeout(timer));
}
