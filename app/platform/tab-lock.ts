/**
 * Runs a piece of work while no other tab (or window) of the app on this device runs work under
 * the same name: the tabs share the journal's storage, and each tab would otherwise send the same
 * waiting action at the same moment (they all hear the browser come back online).
 */
export type Exclusive = <T>(work: () => Promise<T>) => Promise<T>;

/** One tab at a time, by the browser's Web Locks; a browser without them runs the work directly. */
export function tabLock(
  name: string,
  locks: LockManager | undefined = globalThis.navigator?.locks,
): Exclusive {
  if (!locks) return (work) => work();
  return (work) => locks.request(name, () => work());
}
