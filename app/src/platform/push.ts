import { swappable } from './swappable';

/** One push message as every transport hands it on: the data map and, where sent, its banner. */
export interface PushMessage {
  messageId: string;
  /** Texts by text; the app reads "type" and "target". */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type PushPermission = 'granted' | 'provisional' | 'denied';

export interface PushConfig {
  /** Firebase web configuration; when absent the server's own push stream is used. */
  firebaseConfig: Record<string, string> | null;
  /** The backend base URL, for the local transport's stream. */
  apiBaseUrl: string;
}

export type PushListener<T> = (value: T) => void;
export type BackgroundHandler = (message: PushMessage) => Promise<void>;

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** What both the app and the service in front of it ask of a transport. */
interface PushQueries {
  requestPermission(): Promise<PushPermission>;
  /** How a message that arrives in the foreground is presented by the system (iOS). */
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  getToken(): Promise<string>;
  /** The message whose notification launched the app from a closed state, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface PushApi extends PushQueries {
  /** Starts the transport once; later calls wait for the same start. */
  initialize(config: PushConfig): Promise<void>;
  /** Each returns a function that stops the listening. */
  onTokenRefresh(listener: PushListener<string>): () => void;
  onMessage(listener: PushListener<PushMessage>): () => void;
  onMessageOpenedApp(listener: PushListener<PushMessage>): () => void;
  /** Messages that arrive while the app is not in the foreground. May be set before `initialize`. */
  setBackgroundHandler(handler: BackgroundHandler): void;
}

/** Where a transport delivers what it receives. */
export interface PushSink {
  foreground(message: PushMessage): void;
  opened(message: PushMessage): void;
  background(message: PushMessage): void;
  tokenRefreshed(token: string): void;
}

export interface PushTransport extends PushQueries {
  start(sink: PushSink): Promise<void>;
  stop(): void;
}

/** Reads a transport's loose payload into a data map of texts. */
export function toDataMap(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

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
    this.starting ??= (async () => {
      const transport = await this.makeTransport(config);
      await transport.start(this.sink);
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
      handler(m).catch((e: unknown) => console.warn('background push handler failed', e));
    },
    tokenRefreshed: (t) => this.tokenListeners.forEach((l) => l(t)),
  };

  private started(): PushTransport {
    if (!this.transport) throw new Error('push service is not initialised');
    return this.transport;
  }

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

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

async function loadTransport(config: PushConfig): Promise<PushTransport> {
  if (config.firebaseConfig) {
    const { FirebaseTransport } = await import('./push.firebase');
    return new FirebaseTransport(config.firebaseConfig);
  }
  const { LocalTransport } = await import('./push.local');
  return new LocalTransport({ apiBaseUrl: config.apiBaseUrl });
}

export const push = swappable<PushApi>(() => new PushHub());
