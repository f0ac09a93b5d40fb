import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceWorkerUpdates } from './app-updates';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly postMessage = vi.fn();
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  found(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

function fakeContainer(controlled: boolean) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => registration),
  });
  return { container, registration, asContainer: container as unknown as ServiceWorkerContainer };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app updates', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a first install is not an update', async () => {
    const { registration, asContainer } = fakeContainer(false);
    const updates = new ServiceWorkerUpdates();
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    updates.register(asContainer, '/sw.js');
    await flush();
    const worker = new FakeWorker();
    registration.found(worker);
    worker.become('installed');
    expect(ready).not.toHaveBeenCalled();
  });

  it.each([
    ['found while the app runs', false],
    ['already waiting at start', true],
  ])('a new version %s is announced once, and applied only on request', async (_name, waitingAtStart) => {
    const { container, registration, asContainer } = fakeContainer(true);
    const worker = new FakeWorker();
    if (waitingAtStart) {
      worker.state = 'installed';
      registration.waiting = worker;
    }
    const updates = new ServiceWorkerUpdates();
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    updates.register(asContainer, '/sw.js');
    await flush();
    if (!waitingAtStart) {
      registration.found(worker);
      worker.become('installed');
    }
    expect(ready).toHaveBeenCalledTimes(1);
    expect(worker.postMessage).not.toHaveBeenCalled();

    // A listener that arrives later still hears of it.
    const late = vi.fn();
    updates.onUpdateReady(late);
    expect(late).toHaveBeenCalledTimes(1);

    updates.applyUpdate();
    expect(worker.postMessage).toHaveBeenCalledWith('skip-waiting');
    expect(container.register).toHaveBeenCalledWith('/sw.js');
  });

  it('a browser without service workers registers nothing and never announces', () => {
    const updates = new ServiceWorkerUpdates();
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    expect(() => updates.register(undefined, '/sw.js')).not.toThrow();
    updates.applyUpdate();
    expect(ready).not.toHaveBeenCalled();
  });

  describe('keeping the app starts after the first screen', () => {
    /** A page whose load and idle moments the test decides. */
    function fakePage(readyState: DocumentReadyState) {
      const page = Object.assign(new EventTarget(), {
        document: { readyState },
        idle: [] as (() => void)[],
        requestIdleCallback(callback: () => void) {
          page.idle.push(callback);
          return page.idle.length;
        },
      });
      return page;
    }

    it.each([
      ['a page still loading waits for its load, then for idle', 'loading' as const],
      ['a loaded page waits for idle', 'complete' as const],
    ])('%s', (_name, readyState) => {
      const { container, asContainer } = fakeContainer(false);
      const page = fakePage(readyState);
      const updates = new ServiceWorkerUpdates({
        container: asContainer,
        scriptUrl: '/sw.js',
        window: page as unknown as Window,
      });
      updates.firstScreenShown();
      if (readyState === 'loading') {
        expect(page.idle).toHaveLength(0);
        page.dispatchEvent(new Event('load'));
      }
      expect(container.register).not.toHaveBeenCalled();
      expect(page.idle).toHaveLength(1);
      page.idle[0]!();
      expect(container.register).toHaveBeenCalledWith('/sw.js');

      // The first screen of a later render (a sign-out, say) registers nothing again.
      updates.firstScreenShown();
      page.dispatchEvent(new Event('load'));
      expect(page.idle).toHaveLength(1);
      expect(container.register).toHaveBeenCalledTimes(1);
    });
  });
});
