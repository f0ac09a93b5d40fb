/** Tells when the browser regains a network connection. */
export interface Connectivity {
  /** Calls `listener` on every return online; returns the function that stops listening. */
  onOnline(listener: () => void): () => void;
}

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  onOnline(listener: () => void): () => void {
    this.target.addEventListener('online', listener);
    return () => this.target.removeEventListener('online', listener);
  }
}
