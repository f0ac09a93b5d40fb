/** Sent with every state-changing request: a random UUID made once per user action. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Sent (with "true") on the stored answer to a repeat of a keyed request. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';
