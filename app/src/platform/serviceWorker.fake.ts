/*
 * Counts `register` calls without starting a worker, and answers `registration` with the value
 * given at construction.
 */
import type { ServiceWorkerApi } from './serviceWorker';

export class FakeServiceWorker implements ServiceWorkerApi {
  registrations = 0;

  constructor(private readonly answer: ServiceWorkerRegistration | null = null) {}

  register(): void {
    this.registrations++;
  }

  async registration(): Promise<ServiceWorkerRegistration | null> {
    return this.answer;
  }
}
