import { newActionKey } from './api-client';
import { isConnectionFailure } from './api-error';

/**
 * The key of the last action that could not reach the store. Doing the same action again (the
 * same scan, Stock IN with unchanged values) reuses it, so a request that did arrive and was
 * applied is answered from the store's first answer instead of being applied again. Any other
 * action, or any answer from the store, starts afresh.
 */
export class RetryKeys {
  #last: { readonly fingerprint: string; readonly key: string } | null = null;

  keyFor(action: unknown): string {
    const fingerprint = JSON.stringify(action);
    return this.#last?.fingerprint === fingerprint ? this.#last.key : newActionKey();
  }

  /** After an attempt: remember its key when it may be retried, forget it otherwise. */
  settle(action: unknown, key: string, error?: unknown): void {
    if (error !== undefined && isConnectionFailure(error)) {
      this.#last = { fingerprint: JSON.stringify(action), key };
    } else if (this.#last?.key === key) {
      this.#last = null;
    }
  }

  /** Runs one attempt of `action` with its key. */
  async attempt<T>(action: unknown, run: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(action);
    try {
      const result = await run(key);
      this.settle(action, key);
      return result;
    } catch (error) {
      this.settle(action, key, error);
      throw error;
    }
  }
}
