import { firstTabFor } from './redirect';

/*
 * The shell and the first tab load on demand, after the signed-in app has run and its router has
 * matched them: a round trip after the app's own files. Asked for as the sign-in runs, they come
 * down beside those files instead.
 */

export function preloadShell(): void {
  void import('./shell-route').catch(() => undefined);
}

export function preloadFirstTab(role: string): void {
  const screen =
    firstTabFor(role) === '/pack'
      ? import('../packing/packer-dispatch-screen')
      : import('../picking/picker-queue-screen');
  void screen.catch(() => undefined);
}
