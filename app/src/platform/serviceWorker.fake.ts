import type { ServiceWorkerApi } from './serviceWorker';

export class FakeServiceWorker implements ServiceWorkerApi {
  registrations = 0;
  activations = 0;
  /** What `activateNewest` answers: whether a newer build was there to put in charge. */
  newerBuild = false;

  constructor(private readonly answer: ServiceWorkerRegistration | null = null) {}

  register(): void {
    this.registrations++;
  }

  async activateNewest(): Promise<boolean> {
    this.activations++;
    return this.newerBuild;
  }

  async registration(): Promise<ServiceWorkerRegistration | null> {
    return this.answer;
  }
}
