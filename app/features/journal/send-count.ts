import { countRoutes } from '../../../contract/extension-routes';
import type { WarehouseApiService } from '../../api/api-client';
import { refusedError } from '../../api/api-error';
import type { CountAction } from './journal-record';
import { journalText } from './text';

/**
 * Sends a kept count with its key. A count the store wants counted again cannot be finished from
 * the journal: it is refused here, so the journal keeps it as needing a look, naming the lines.
 */
export async function sendKeptCount(
  api: Pick<WarehouseApiService, 'call'>,
  { countId, rackCode, lines }: CountAction,
  key: string,
): Promise<void> {
  const answer = await api.call(
    countRoutes.submit,
    { body: { count_id: countId, rack_code: rackCode, lines: lines.map((line) => ({ ...line })) } },
    { idempotencyKey: key },
  );
  if (answer.status === 'recount') {
    const titles = answer.recount.map((product) => product.title).join(', ');
    throw refusedError(journalText('journal.countAgain', { titles }));
  }
}
