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
   * The first screen is in: keeping the app on the device (the service worker and its precache)
   * may begin, once the page has loaded and the main thread is idle. Later calls do nothing.
   */
  firstScreenShown(): void;
}

/** Where the service worker comes from; none where the browser has no service workers, or in development. */
export interface ServiceWorkerSource {
  readonly container: ServiceWorkerContainer | undefined;
  readonly scriptUrl: string;
  /** The page's window: its load event and idle callbacks. */
  readonly window: Window;
}

export class ServiceWorkerUpdates implements AppUpdates {
  #waiting: ServiceWorker | null = null;
  #container: ServiceWorkerContainer | null = null;
  readonly #listeners = new Set<() => void>();
  readonly #source: ServiceWorkerSource | null;
  #installStarted = false;

  constructor(source: ServiceWorkerSource | null = null) {
    this.#source = source;
  }

  firstScreenShown(): void {
    const source = this.#source;
    if (!source || this.#installStarted) return;
    this.#installStarted = true;
    // The precache fetches the login route's files again (and the lazy ones it may need offline):
    // started before the first screen, it took the link and the main thread from the start.
    const { container, scriptUrl, window: page } = source;
    const register = () => this.register(container, scriptUrl);
    const whenIdle = () =>
      typeof page.requestIdleCallback === 'function'
        ? page.requestIdleCallback(register, { timeout: 2000 })
        : page.setTimeout(register, 0);
    if (page.document.readyState === 'complete') whenIdle();
    else page.addEventListener('load', whenIdle, { once: true });
  }

  /** Registers the service worker; nothing happens where the browser has none. */
  register(container: ServiceWorkerContainer | undefined, scriptUrl: string): void {
    if (!container) return;
    this.#container = container;
    container
      .register(scriptUrl)
      .then((registration) => {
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
        registration.addEventListener('updatefound', () => watch(registration.installing));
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

  #ready(worker: ServiceWorker): void {
    if (this.#waiting === worker) return;
    this.#waiting = worker;
    for (const listener of this.#listeners) listener();
  }
}
