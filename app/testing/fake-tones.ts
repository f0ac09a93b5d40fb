import type { Tones } from '../platform/tones';

/** Records which tones played, in order. */
export class FakeTones implements Tones {
  readonly played: Array<'accepted' | 'refused'> = [];

  accepted(): void {
    this.played.push('accepted');
  }

  refused(): void {
    this.played.push('refused');
  }
}
