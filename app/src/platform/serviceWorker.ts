import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import { swappable } from './swappable';
import { logger } from '#/services/log';

const log = logger('ServiceWorker');

export interface ServiceWorkerApi {
  /** Starts the installable web app's worker, once; never fails. */
  register(): void;
  /** The worker's registration, or null where there is none (phones, development, refusal). */
  registration(): Promise<ServiceWorkerRegistration | null>;
}

/**
 * The web app's worker (made at build time): it keeps the app's files so a visit without
 * network still starts, and receives Firebase web pushes. A new version is never told to skip
 * waiting: it takes over once every window of the old one is closed, at the next start.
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
