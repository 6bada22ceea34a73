import { createAppUpdate, type WorkerContainer } from './app-update';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  posted: unknown[] = [];
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** What the next `update()` finds on the server. */
  next: FakeWorker | undefined;
  /**
   * The found worker is still installing when this promise resolves and moves to waiting in a
   * later timer task, so check() has to wait for the statechange instead of reading waiting
   * straight away. Without a next worker no event fires.
   */
  update = vi.fn(async () => {
    if (!this.next) return;
    this.installing = this.next;
    this.next = undefined;
    this.dispatchEvent(new Event('updatefound'));
    const worker = this.installing;
    setTimeout(() => {
      this.installing = null;
      this.waiting = worker;
      worker.become('installed');
    }, 0);
  });
}

function setup(options: { controlled: boolean; refused?: boolean }) {
  const registration = new FakeRegistration();
  const changes = new EventTarget();
  const container: WorkerContainer = {
    controller: options.controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(async () => {
      if (options.refused) throw new DOMException('refused', 'SecurityError');
      return registration as unknown as ServiceWorkerRegistration;
    }),
    addEventListener: (type, listener) => changes.addEventListener(type, listener),
  };
  const reload = vi.fn();
  const update = createAppUpdate({ container, scriptUrl: './sw.js', reload });
  return { registration, changes, container, reload, update };
}

describe('app update', () => {
  it('offers a new build found beside a controlling worker; the tap activates it and reloads once it controls', async () => {
    const { registration, changes, reload, update } = setup({ controlled: true });
    await update.register();
    expect(update.ready.value).toBe(false);
    const next = new FakeWorker();
    registration.next = next;
    expect(await update.check()).toBe(true);
    expect(update.ready.value).toBe(true);

    update.apply();
    // apply() posts from a then on the settled registration promise, so one microtask turn is
    // needed before the message shows up.
    await Promise.resolve();
    expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    changes.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers nothing for the first install, and a first control does not reload the page', async () => {
    const { registration, changes, reload, update } = setup({ controlled: false });
    // A worker is waiting but controller is null, so note() leaves ready false. The later
    // controllerchange finds applying still false and does not reload.
    registration.waiting = new FakeWorker();
    await update.register();
    expect(await update.check()).toBe(false);
    changes.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('registers when asked to check before the idle registration, and only once', async () => {
    const { container, registration, update } = setup({ controlled: true });
    registration.next = new FakeWorker();
    expect(await update.check()).toBe(true);
    await update.register();
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('registers once, and a refused registration leaves a plain page that finds no update', async () => {
    const { container, update } = setup({ controlled: true, refused: true });
    // The refusal is turned into undefined and that promise is kept, so the second call reuses it
    // instead of trying again.
    await update.register();
    await update.register();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(await update.check()).toBe(false);
    update.apply();
  });
});

describe('app update found before the app registered', () => {
  it('offers a build the browser was already installing', async () => {
    const { registration, update } = setup({ controlled: true });
    const next = new FakeWorker();
    // No updatefound fires in this test; register() has to notice the worker already in the
    // installing slot.
    registration.installing = next;
    await update.register();
    expect(update.ready.value).toBe(false);
    registration.installing = null;
    registration.waiting = next;
    next.become('installed');
    // Lets the promise chain from the statechange to note() run before ready is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(update.ready.value).toBe(true);
  });
});
