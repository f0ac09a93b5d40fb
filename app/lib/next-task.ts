/**
 * Resolves in a later task of the event loop, so the work before it and the work after it are two
 * tasks, each short enough not to hold up a tap. `scheduler.yield()` where the browser has it (the
 * continuation keeps its place ahead of other queued work), a zero timer otherwise.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
