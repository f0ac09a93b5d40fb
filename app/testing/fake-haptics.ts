/*
 * Puts both kinds of call in one list, so a test can check their order too.
 */
import type { Haptics } from '../platform/haptics';

/** Records every call, for tests. */
export class FakeHaptics implements Haptics {
  readonly calls: Array<'impactMedium' | 'error'> = [];

  impactMedium(): void {
    this.calls.push('impactMedium');
  }

  error(): void {
    this.calls.push('error');
  }
}
