import { expect } from 'vitest';

/** The options every state-changing client call is made with: its action's idempotency key. */
export const ACTION_KEY = { idempotencyKey: expect.any(String) };
