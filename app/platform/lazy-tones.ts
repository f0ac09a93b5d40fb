import type { Tones } from './tones';

/**
 * Tones whose player loads on first use, so the login screen does not carry it. A tone asked for
 * while it loads plays once it has; one that cannot load stays silent, as tones are best effort.
 */
export function lazyTones(load: () => Promise<Tones>): Tones {
  let tones: Tones | null = null;
  let loading: Promise<void> | null = null;
  const use = (play: (loaded: Tones) => void): void => {
    if (tones) {
      play(tones);
      return;
    }
    loading ??= load().then(
      (loaded) => {
        tones = loaded;
      },
      () => undefined,
    );
    void loading.then(() => {
      if (tones) play(tones);
    });
  };
  return { accepted: () => use((t) => t.accepted()), refused: () => use((t) => t.refused()) };
}
