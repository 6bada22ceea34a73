// The web build's updates: the worker precaches a new build beside the running one, and the app
// offers to switch. Only a tap on the prompt switches; the page then reloads onto the new build.
import { readonly, ref, type Ref } from 'vue';
import { skipWaitingMessage } from '../../worker/rules';

/** What the app uses of `navigator.serviceWorker`. */
export interface WorkerContainer {
  readonly controller: ServiceWorker | null;
  register(url: string): Promise<ServiceWorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface AppUpdate {
  /** A new build is installed and waits for the tap. */
  readonly ready: Readonly<Ref<boolean>>;
  /** Registers the worker (once). */
  register(): Promise<void>;
  /** Asks the server for a newer worker (registering first if need be) and waits for its install; answers whether one waits. */
  check(): Promise<boolean>;
  /** The tap: the waiting build takes over and the page reloads. */
  apply(): void;
}

function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => worker.state !== 'installing';
    if (done()) return resolve();
    worker.addEventListener('statechange', function listener() {
      if (!done()) return;
      worker.removeEventListener('statechange', listener);
      resolve();
    });
  });
}

export function createAppUpdate(options: { container: WorkerContainer | undefined; scriptUrl: string; reload: () => void }): AppUpdate {
  const { container } = options;
  const ready = ref(false);
  let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;
  let applying = false;

  // Waiting beside a controlling worker: a first install has nothing to replace.
  const note = (found: ServiceWorkerRegistration) => {
    if (found.waiting && container?.controller) ready.value = true;
  };

  function follow(found: ServiceWorkerRegistration): void {
    const watchInstall = () => {
      const installing = found.installing;
      if (installing) void settled(installing).then(() => note(found));
    };
    note(found);
    // The browser may have started on a new build with this page's navigation, before the app registered.
    watchInstall();
    found.addEventListener('updatefound', watchInstall);
  }

  function register(): Promise<ServiceWorkerRegistration | undefined> {
    if (!container) return Promise.resolve(undefined);
    registration ??= container.register(options.scriptUrl).then(
      (found) => {
        follow(found);
        container.addEventListener('controllerchange', () => {
          // Only the user's own tap reloads; a first install taking control changes nothing on screen.
          if (applying) options.reload();
        });
        return found;
      },
      // Refused (a private window, an origin without https): the app runs as a plain page.
      () => undefined,
    );
    return registration;
  }

  return {
    ready: readonly(ready),
    async register() {
      await register();
    },
    async check() {
      // Asked before the idle registration (the version check at start): registering now is the way to know.
      const found = await register();
      if (!found) return false;
      try {
        await found.update();
      } catch {
        // Offline: nothing newer can be known now.
      }
      if (found.installing) await settled(found.installing);
      note(found);
      return ready.value;
    },
    apply() {
      void registration?.then((found) => {
        const waiting = found?.waiting;
        if (!waiting) return;
        applying = true;
        waiting.postMessage(skipWaitingMessage);
      });
    },
  };
}

export const appUpdate: AppUpdate = createAppUpdate({
  container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  scriptUrl: './sw.js',
  reload: () => window.location.reload(),
});
