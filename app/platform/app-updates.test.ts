/*
 * Drives ServiceWorkerUpdates through fake browser objects to check when a new version is
 * announced, when it is applied and how the precache is held back. The fakes are real
 * EventTargets, so listeners fire as they would in a browser, but each test decides when a worker
 * is found or changes state. Registration is asynchronous, so the tests flush before touching the
 * registration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceWorkerUpdates } from './app-updates';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly postMessage = vi.fn();
  /**
   * The state is set before the event goes out, because listeners read it from the worker when
   * statechange fires.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /**
   * The worker must already be in installing when updatefound fires, since the event itself does
   * not carry it.
   */
  found(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/**
 * A controller marks a page already run by a service worker, which separates an update from a
 * first install. The cast hides that only controller, register and the event methods exist here,
 * so code using any other container member needs it added.
 */
function fakeContainer(controlled: boolean) {
  const registration = new FakeRegistration();
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => registration),
  });
  return { container, registration, asContainer: container as unknown as ServiceWorkerContainer };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the code that follows register() has
 * finished by then.
 */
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
    // The worker does reach installed, so the silence comes from the missing controller and not
    // from an unfinished install.
    worker.become('installed');
    expect(ready).not.toHaveBeenCalled();
  });

  // Both routes to an update must end alike: a worker that installs during the session, and one
  // left waiting from before, for which no updatefound event is fired.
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
    // Skipping the wait at once would switch versions under a running page, so nothing is sent
    // until applyUpdate is called.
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
    // With no worker known, applying an update must do nothing rather than throw.
    updates.applyUpdate();
    expect(ready).not.toHaveBeenCalled();
  });
  it.each([
    ['held before the worker is found', true],
    ['held while it installs', false],
  ])('a sign-in holds a first install’s precache, %s, and lets it go once', async (_name, holdFirst) => {
    const { registration, asContainer } = fakeContainer(false);
    const updates = new ServiceWorkerUpdates();
    // A hold set before registration has to be remembered, as there is no worker to tell yet; it
    // is sent once one is found.
    if (holdFirst) updates.holdPrecache();
    updates.register(asContainer, '/sw.js');
    await flush();
    const worker = new FakeWorker();
    registration.found(worker);
    if (!holdFirst) updates.holdPrecache();
    updates.releasePrecache();
    updates.releasePrecache();
    // The exact list proves the order of the messages and that the second release sends nothing
    // more.
    expect(worker.postMessage.mock.calls).toEqual([['precache-hold'], ['precache-go']]);
  });

  // Here the worker is present, so only the absence of an earlier hold keeps the release silent.
  it('a release with no hold tells the worker nothing', async () => {
    const { registration, asContainer } = fakeContainer(false);
    const updates = new ServiceWorkerUpdates();
    updates.register(asContainer, '/sw.js');
    await flush();
    const worker = new FakeWorker();
    registration.found(worker);
    updates.releasePrecache();
    expect(worker.postMessage).not.toHaveBeenCalled();
  });
});
