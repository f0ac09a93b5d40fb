import type { AudioPlayer } from '../platform/audio-player';

export type FakeAudioCall = 'stop' | 'unlock' | 'release' | `play ${string}`;

/** Records every call, for tests; `failStop` / `failPlay` make those calls reject. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: FakeAudioCall[] = [];
  failStop = false;
  failPlay = false;

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.failStop) throw new Error('The audio player could not stop.');
  }

  async play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    if (this.failPlay) throw new Error('The sound could not be played.');
  }

  unlock(): void {
    this.calls.push('unlock');
  }

  release(): void {
    this.calls.push('release');
  }

  /** The URLs played so far, in order. */
  get played(): string[] {
    return this.calls.filter((call) => call.startsWith('play ')).map((call) => call.slice('play '.length));
  }
}
