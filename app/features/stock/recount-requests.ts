import { useShallow } from 'zustand/react/shallow';
import { countRoutes } from '../../../contract/extension-routes';
import type { RecountRequest } from '../../../contract/stock-count';
import type { WarehouseApiService } from '../../api/api-client';
import { useJournal } from '../journal/journal-hooks';
import { useLiveAnswer } from './live-answer';

const NONE: readonly RecountRequest[] = [];

const askRecounts = async (api: Pick<WarehouseApiService, 'call'>) =>
  (await api.call(countRoutes.recounts, {})).racks;

/**
 * The racks a supervisor sent back to this counter, as fresh as the work queue. A rack whose new
 * count waits in the journal is left out: it has been counted again, and goes once the store is
 * reachable.
 */
export function useRecountRequests(enabled: boolean) {
  const { value, reload } = useLiveAnswer(askRecounts, NONE, enabled);
  const kept = useJournal(
    useShallow((state) =>
      state.entries.flatMap((entry) =>
        entry.state === 'waiting' && entry.action.kind === 'count'
          ? [entry.action.rackCode.toLowerCase()]
          : [],
      ),
    ),
  );
  const racks =
    kept.length === 0 ? value : value.filter((rack) => !kept.includes(rack.rack_code.toLowerCase()));
  return { racks, reload };
}
