import { refillRoutes } from '../../../contract/extension-routes';
import type { RefillTask } from '../../../contract/stock-count';
import type { WarehouseApiService } from '../../api/api-client';
import { useLiveAnswer } from './live-answer';

const NONE: readonly RefillTask[] = [];

const askTasks = async (api: Pick<WarehouseApiService, 'call'>) =>
  (await api.call(refillRoutes.tasks, {})).tasks;

/** The store's refill tasks, in walking order, as fresh as the work queue. */
export function useRefillTasks(enabled: boolean) {
  const { value: tasks, reload } = useLiveAnswer(askTasks, NONE, enabled);
  return { tasks, reload };
}
