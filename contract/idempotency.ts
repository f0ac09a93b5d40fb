/** Sent with every state-changing request: a random UUID made once per user action. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
