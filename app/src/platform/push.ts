/*
 * Passes push messages and token changes from one transport on to the app's subscribers. Listeners
 * and the background handler are kept here rather than in the transport, so they can be registered
 * before `initialize` runs. Events come in through the sink given to the transport at start, while
 * permission, token and launch message queries go straight out to it and fail until that start has
 * finished.
 */
import { swappable } from './swappable';
import type {
  BackgroundHandler,
  ForegroundPresentation,
  PushApi,
  PushConfig,
  PushListener,
  PushMessage,
  PushPermission,
  PushSink,
  PushTransport,
} from './push.types';
import { logger } from '#/platform/log';

export * from './push.types';

const log = logger('Push');

/**
 * The listener registry in front of whichever transport the settings choose. Transports are
 * loaded on demand so the Firebase SDK is only fetched by builds that are configured for it.
 */
export class PushHub implements PushApi {
  private transport: PushTransport | null = null;
  private starting: Promise<void> | null = null;
  private background: BackgroundHandler | null = null;
  private readonly tokenListeners = new Set<PushListener<string>>();
  private readonly messageListeners = new Set<PushListener<PushMessage>>();
  private readonly openedListeners = new Set<PushListener<PushMessage>>();

  constructor(
    private readonly makeTransport: (config: PushConfig) => Promise<PushTransport> = loadTransport,
  ) {}

  initialize(config: PushConfig): Promise<void> {
    // The promise is stored before the first await completes, so two calls in a row share one
    // start; the config of the second call is ignored.
    this.starting ??= (async () => {
      const transport = await this.makeTransport(config);
      await transport.start(this.sink);
      // Set after `start` resolves, so queries are refused while it runs, though events can
      // already reach listeners through the sink.
      this.transport = transport;
    })();
    return this.starting;
  }

  private readonly sink: PushSink = {
    foreground: (m) => this.messageListeners.forEach((l) => l(m)),
    opened: (m) => this.openedListeners.forEach((l) => l(m)),
    background: (m) => {
      const handler = this.background;
      if (!handler) return;
      // The sink returns nothing to the transport, so a rejected handler is caught and logged
      // here.
      handler(m).catch((e: unknown) => log.warn('background push handler failed', e));
    },
    tokenRefreshed: (t) => this.tokenListeners.forEach((l) => l(t)),
  };

  private started(): PushTransport {
    if (!this.transport) throw new Error('push service is not initialised');
    return this.transport;
  }

  /**
   * Being async, this turns the throw from `started` into a rejected promise.
   */
  async requestPermission(): Promise<PushPermission> {
    return this.started().requestPermission();
  }

  async setForegroundPresentation(options: ForegroundPresentation) {
    return this.started().setForegroundPresentation(options);
  }

  async getToken(): Promise<string> {
    return this.started().getToken();
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.started().getInitialMessage();
  }

  onTokenRefresh(listener: PushListener<string>): () => void {
    return subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: PushListener<PushMessage>): () => void {
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: PushListener<PushMessage>): () => void {
    return subscribe(this.openedListeners, listener);
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.background = handler;
  }

  /** Closes the transport's connection (tests, and a page being torn down). */
  stop(): void {
    this.transport?.stop();
  }
}

/**
 * A set holds a function once: subscribing the same listener twice still gives one call per event,
 * and either returned function ends it.
 */
function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

async function loadTransport(config: PushConfig): Promise<PushTransport> {
  // Null picks the local stream; an empty object is truthy and still picks Firebase.
  if (config.firebaseConfig) {
    const { FirebaseTransport } = await import('./push.firebase');
    return new FirebaseTransport(config.firebaseConfig);
  }
  const { LocalTransport } = await import('./push.local');
  return new LocalTransport({ apiBaseUrl: config.apiBaseUrl });
}

export const push = swappable<PushApi>(() => new PushHub());
