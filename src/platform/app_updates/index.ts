/**
 * New versions of the web app. A service worker keeps the app's files for offline use; when a
 * newer build is deployed it is fetched in the background and waits, so the running page keeps
 * one consistent set of files. The app offers the new version, and applying it reloads the
 * page under the new build.
 */
export interface AppUpdates {
  /** True once a newer build is installed and waiting. */
  readonly updateReady: boolean;
  /** Switches to the waiting build and reloads the page. */
  apply(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** Holds the "update ready" state; the service worker's registration feeds it. */
export class AppUpdateState implements AppUpdates {
  private applyUpdate: (() => Promise<void>) | null = null;
  private readonly listeners = new Set<() => void>();

  get updateReady(): boolean {
    return this.applyUpdate !== null;
  }

  /** A newer build is waiting; `applyUpdate` activates it and reloads. */
  offer(applyUpdate: () => Promise<void>): void {
    this.applyUpdate = applyUpdate;
    for (const listener of [...this.listeners]) listener();
  }

  async apply(): Promise<void> {
    await this.applyUpdate?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export const appUpdates = new AppUpdateState();

/**
 * Registers the built app's service worker (web builds only: the native shell ships its files,
 * and development serves sources). Never rejects: without a service worker the app still works
 * online.
 */
export async function startServiceWorker(
  updates: AppUpdateState = appUpdates,
  enabled: boolean = import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    !isNativeShell(),
): Promise<void> {
  if (!enabled) return;
  try {
    const { registerSW } = await import('virtual:pwa-register');
    const updateServiceWorker = registerSW({
      immediate: true,
      onNeedRefresh: () => updates.offer(() => updateServiceWorker(true)),
      onRegisterError: (error: unknown) => void reportNoServiceWorker(error),
    });
  } catch (error) {
    console.warn(NO_SERVICE_WORKER, error);
  }
}

const NO_SERVICE_WORKER = 'The app will not open offline: no service worker';

/**
 * A browser that refuses service workers rejects the registration with its reason, or answers it
 * with no registration at all, which workbox-window then reads as one: its TypeError would only
 * hide why. With no registration afterwards, the refusal is what the user needs to know.
 */
async function reportNoServiceWorker(error: unknown): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (registration === undefined && error instanceof TypeError)
    console.warn('The app will not open offline: the browser refused its service worker');
  else console.warn(NO_SERVICE_WORKER, error);
}

/** Inside the native shell, Capacitor's bridge is on the page before any script runs. */
function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
