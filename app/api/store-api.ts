/**
 * What the signed-in calls of the backend client need and the login screen does not: the store
 * API's table with the readers of its answers, and the queue's reader. The client loads this with
 * its first signed-in call.
 */
export { routes } from '../../contract/routes';
export { readQueueInSlices } from './read-queue';
