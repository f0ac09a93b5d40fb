/**
 * Runs in the page before the app: records vibrations and sound playback so flows can assert the
 * new-work alert, and turns CSS transitions off so clicks never race an animation.
 */
export function installPageSpies(): void {
  const w = window as unknown as { __vibrations: unknown[]; __played: string[] };
  w.__vibrations = [];
  w.__played = [];
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern: unknown) => {
      w.__vibrations.push(pattern);
      return true;
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function patchedPlay(this: HTMLMediaElement) {
    if (!this.muted && !this.src.startsWith('data:')) w.__played.push(this.src);
    return play.call(this).catch(() => undefined);
  };
  const style = () => {
    const tag = document.createElement('style');
    // Named, so a flow about motion itself can take it away.
    tag.dataset.spy = 'no-motion';
    tag.textContent =
      '*, *::before, *::after { transition-duration: 0s !important; animation-duration: 0s !important; }';
    document.head.appendChild(tag);
  };
  if (document.head) style();
  else document.addEventListener('DOMContentLoaded', style, { once: true });
}
