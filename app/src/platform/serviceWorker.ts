import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import { swappable } from './swappable';
import { logger } from '#/platform/log';

const log = logger('ServiceWorker');

export interface ServiceWorkerApi {
  /** Starts the installable web app's worker, once; never fails. */
  register(): void;
  /** The worker's registration, or null where there is none (phones, development, refusal). */
  registration(): Promise<ServiceWorkerRegistration | null>;
  /**
   * Puts the newest build in charge now, for an update the server insists on: the waiting
   * one, or the one a fresh check finds. True once it runs; false when there is none.
   */
  activateNewest(): Promise<boolean>;
}

/** Resolves once `worker` reaches one of `states` (at once if it is there already). */
function reached(worker: ServiceWorker, states: ServiceWorkerState[]): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (!states.includes(worker.state)) return;
      worker.removeEventListener('statechange', look);
      resolve();
    };
    worker.addEventListener('statechange', look);
    look();
  });
}

/**
 * The web app's worker (made at build time): it keeps the app's files so a visit without
 * network still starts, and receives Firebase web pushes. A new version takes over once every
 * window of the old one is closed, at the next start, unless an update the server insists on
 * tells it to skip waiting (`activateNewest`).
 * Phones load the app from the device and get no worker; neither does the development server.
 */
class WebServiceWorker implements ServiceWorkerApi {
  private pending: Promise<ServiceWorkerRegistration | null> | null = null;

  constructor(
    private readonly url: string,
    private readonly enabled: boolean,
  ) {}

  register(): void {
    void this.registration();
  }

  registration(): Promise<ServiceWorkerRegistration | null> {
    this.pending ??= this.start();
    return this.pending;
  }

  async activateNewest(): Promise<boolean> {
    const registration = await this.registration();
    if (!registration) return false;
    if (!registration.waiting) {
      try {
        await registration.update();
      } catch (error) {
        log.warn('no update check: the server is out of reach', error);
        return false;
      }
      const installing = registration.installing;
      if (installing) await reached(installing, ['installed', 'redundant']);
    }
    const waiting = registration.waiting;
    if (!waiting) return false;
    // The worker made by the build skips waiting when told to; without this it would wait for
    // every window of the old build to close, and a reload would only bring the old one back.
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await reached(waiting, ['activated', 'redundant']);
    return waiting.state === 'activated';
  }

  private async start(): Promise<ServiceWorkerRegistration | null> {
    if (!this.enabled || !('serviceWorker' in navigator)) return null;
    try {
      // Workbox waits for the page's load event, so the worker's downloads never compete with
      // the first start.
      return (await new Workbox(this.url, { scope: '/' }).register()) ?? null;
    } catch (error) {
      log.warn('service worker not registered; the app needs the network to start', error);
      return null;
    }
  }
}

export const serviceWorker = swappable<ServiceWorkerApi>(
  () => new WebServiceWorker('/sw.js', import.meta.env.PROD && !Capacitor.isNativePlatform()),
);
