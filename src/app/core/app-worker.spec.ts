/*
 * Drives the app's service worker handling through a fake container put on `navigator`, so no real
 * worker is needed. The fake records what is registered and what is told to the worker, and lets a
 * test play the worker's side by taking over the page or sending messages. What the member would
 * see is read from the fake toasts and the reload counter.
 */
import { TestBed } from '@angular/core/testing';
import { AppWorker, WORKER_SCRIPT } from './app-worker';
import { CoreFakes } from './testing/fakes';

/** The browser's service worker container, as Angular's worker services and our registration use it. */
class FakeWorkerContainer extends EventTarget {
  readonly registered: string[] = [];
  readonly told: unknown[] = [];
  /**
   * Null until `takeOver`, like a page no worker controls yet.
   */
  controller: { postMessage: (message: unknown) => void } | null = null;

  async register(script: string): Promise<object> {
    this.registered.push(script);
    return {};
  }

  async getRegistration(): Promise<object> {
    return {};
  }

  /** The worker takes over the page. */
  takeOver(): void {
    // Set before the event goes out, because listeners run during the dispatch and may read the
    // controller at once.
    this.controller = { postMessage: (message) => this.told.push(message) };
    this.dispatchEvent(new Event('controllerchange'));
  }

  /** A message the worker sends to its pages. */
  say(data: Record<string, unknown>): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

describe('the service worker', () => {
  let fakes: CoreFakes;
  let container: FakeWorkerContainer;

  beforeEach(() => {
    fakes = new CoreFakes();
    container = new FakeWorkerContainer();
    // `configurable` lets `afterEach` delete the property and the next test define it again with a
    // new container.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    TestBed.configureTestingModule({ providers: fakes.providers() });
  });
  afterEach(() => Reflect.deleteProperty(navigator, 'serviceWorker'));

  it("registers the build's worker once, and tells it to set up when it takes over the page", async () => {
    const worker = TestBed.inject(AppWorker);
    await worker.start();
    await worker.start();
    expect(container.registered).toEqual([WORKER_SCRIPT]);
    container.takeOver();
    expect(container.told).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('offers a version it has downloaded with "Reload", which restarts the app', async () => {
    await TestBed.inject(AppWorker).start();
    container.takeOver();
    const version = { hash: 'abc', appData: {} };
    container.say({ type: 'VERSION_DETECTED', version });
    container.say({ type: 'NO_NEW_VERSION_DETECTED', version });
    container.say({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' });
    // Gives pending callbacks a turn; checked at once, the empty list would prove nothing about a
    // toast still on its way.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fakes.toasts.toasts).toEqual([]);

    container.say({ type: 'VERSION_READY', currentVersion: version, latestVersion: { hash: 'def' } });
    // A toast is created and presented across several awaits, so the test polls for it.
    await vi.waitFor(() => expect(fakes.toasts.toasts).toHaveLength(1));
    const [offer] = fakes.toasts.toasts;
    expect(offer?.presented).toBe(true);
    expect(offer?.options['message']).toBe('A new version is ready');
    // Without a duration the offer stays until it is acted on.
    expect(offer?.options['duration']).toBeUndefined();
    const buttons = offer?.options['buttons'] as { text: string; handler: () => Promise<void> }[];
    expect(buttons.map((button) => button.text)).toEqual(['Reload']);
    // Awaited because the reload comes only after the cache writes have been flushed.
    await buttons[0]?.handler();
    expect(fakes.appReload.reloads).toBe(1);
  });

  it('a registration the browser refuses breaks nothing', async () => {
    // Shadows the class's method on this one container, so other tests keep the working one.
    container.register = () => Promise.reject(new Error('SecurityError'));
    await expect(TestBed.inject(AppWorker).start()).resolves.toBeUndefined();
  });
});
