import type { Connectivity } from '../../platform/connectivity';
import type { SessionStore } from '../session/auth-store';
import type { JournalStore } from './journal-store';

/**
 * Runs the journal for the life of the app: it belongs to whoever is signed in, and it sends when
 * the browser comes back online, when a queue poll gets through, and on its own timer.
 */
export function connectJournal({
  journal,
  session,
  queueLive,
  connectivity,
}: {
  readonly journal: JournalStore;
  readonly session: SessionStore;
  /** Subscribes to every queue refresh that reached the store. */
  readonly queueLive: (listener: () => void) => () => void;
  readonly connectivity: Connectivity;
}): () => void {
  let owner: number | null = null;
  const follow = () => {
    const { token, staff } = session.getState();
    const staffId = token !== null && staff !== null ? staff.id : null;
    if (staffId === owner) return;
    owner = staffId;
    if (staffId === null) journal.getState().close();
    else
      void journal
        .getState()
        .open(staffId)
        .then(() => journal.getState().flush());
  };
  follow();
  const stopSession = session.subscribe(follow);
  const stopQueue = queueLive(() => void journal.getState().flush());
  const stopOnline = connectivity.onOnline(() => void journal.getState().flush());
  const stopRetrying = journal.getState().startRetrying();
  return () => {
    stopSession();
    stopQueue();
    stopOnline();
    stopRetrying();
  };
}
