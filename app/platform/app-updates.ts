/**
 * The installed shell's updates. A new version of the app waits in the browser until the app
 * starts again; `onUpdateReady` tells the app one is waiting, so it can offer to switch now.
 */
export interface AppUpdates {
  /** Calls `listener` once a new version is installed and waiting; returns the unsubscribe function. */
  onUpdateReady(listener: () => void): () => void;
  /** Switches to the waiting version and reloads the page. */
  applyUpdate(): void;
  /** Asks the installed shell to keep what the signed-in app loads, for offline starts. */
  keepSignedInFiles(): void;
  /**
   * Asks a first install to hold its precache (a sign-in and the first queue want the link); the
   * worker lets a hold lapse by itself after a few seconds.
   */
  holdPrecache(): void;
  /** Lets a held precache go on. */
  releasePrecache(): void;
}

export class ServiceWorkerUpdates implements AppUpdates {
  #waiting: ServiceWorker | null = null;
  #container: ServiceWorkerContainer | null = null;
  #registration: ServiceWorkerRegistration | null = null;
  #precacheHeld = false;
  readonly #listeners = new Set<() => void>();

  /** Registers the service worker; nothing happens where the browser has none. */
  register(container: ServiceWorkerContainer | undefined, scriptUrl: string): void {
    if (!container) return;
    this.#container = container;
    container
      .register(scriptUrl)
      .then((registration) => {
        this.#registration = registration;
        if (this.#precacheHeld) registration.installing?.postMessage('precache-hold');
        // A first install has no controller yet: that is the app being kept, not an update.
        const watch = (worker: ServiceWorker | null) => {
          if (!worker) return;
          const settle = () => {
            if (worker.state === 'installed' && container.controller) this.#ready(worker);
          };
          worker.addEventListener('statechange', settle);
          settle();
        };
        watch(registration.waiting);
        registration.addEventListener('updatefound', () => {
          if (this.#precacheHeld) registration.installing?.postMessage('precache-hold');
          watch(registration.installing);
        });
      })
      .catch(() => undefined);
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      // Only a switch the person asked for reloads; the first install's claim changes nothing.
      if (this.#waiting === null || reloading) return;
      reloading = true;
      window.location.reload();
    });
  }

  onUpdateReady(listener: () => void): () => void {
    this.#listeners.add(listener);
    if (this.#waiting) listener();
    return () => this.#listeners.delete(listener);
  }

  applyUpdate(): void {
    this.#waiting?.postMessage('skip-waiting');
  }

  keepSignedInFiles(): void {
    this.#container?.ready
      .then((registration) => registration.active?.postMessage('keep-signed-in'))
      .catch(() => undefined);
  }

  holdPrecache(): void {
    this.#precacheHeld = true;
    this.#registration?.installing?.postMessage('precache-hold');
  }

  releasePrecache(): void {
    if (!this.#precacheHeld) return;
    this.#precacheHeld = false;
    this.#registration?.installing?.postMessage('precache-go');
  }

  #ready(worker: ServiceWorker): void {
    if (this.#waiting === worker) return;
    this.#waiting = worker;
    for (const listener of this.#listeners) listener();
  }
}
