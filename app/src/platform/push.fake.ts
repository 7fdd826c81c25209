import { PushHub } from './push';
import type {
  ForegroundPresentation,
  PushConfig,
  PushMessage,
  PushPermission,
  PushSink,
  PushTransport,
} from './push.types';

/** An in-memory transport: tests emit messages and token refreshes through it. */
export class FakePushTransport implements PushTransport {
  token = 'fake-device-token';
  permission: PushPermission = 'granted';
  initialMessage: PushMessage | null = null;
  /** When set, `getToken` fails with it. */
  tokenError: Error | null = null;
  presentation: ForegroundPresentation | null = null;
  sink: PushSink | null = null;

  async start(sink: PushSink): Promise<void> {
    this.sink = sink;
  }

  stop(): void {
    this.sink = null;
  }

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async setForegroundPresentation(options: ForegroundPresentation): Promise<void> {
    this.presentation = options;
  }

  async getToken(): Promise<string> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
}

/**
 * The real push hub in front of a fake transport, so tests go through the hub's listener
 * registry and its start-up rules. Like the app, a test initialises it before asking it for
 * anything (`ready()`); `fakeTransport` holds the token, permission and initial message.
 */
export class FakePush extends PushHub {
  readonly fakeTransport = new FakePushTransport();
  /** When set, `initialize` fails with it. */
  initError: Error | null = null;
  initializedWith: PushConfig | null = null;
  private readonly listenerCounts = { token: 0 };
  private initGate: Promise<void> | null = null;
  private releaseInit: (() => void) | null = null;

  constructor() {
    super(async (config) => {
      if (this.initGate) await this.initGate;
      if (this.initError) throw this.initError;
      this.initializedWith = config;
      return this.fakeTransport;
    });
  }

  /** Initialises the hub as the app root does before the first screen. */
  ready(): Promise<void> {
    return this.initialize({ firebaseConfig: null, apiBaseUrl: '' });
  }

  /** Holds `initialize` open until `finishInit()` is called. */
  holdInit(): void {
    this.initGate = new Promise((resolve) => (this.releaseInit = resolve));
  }

  finishInit(): void {
    this.releaseInit?.();
  }

  override onTokenRefresh(listener: (token: string) => void): () => void {
    const stop = super.onTokenRefresh(listener);
    this.listenerCounts.token++;
    let stopped = false;
    return () => {
      if (!stopped) this.listenerCounts.token--;
      stopped = true;
      stop();
    };
  }

  get tokenRefreshListenerCount(): number {
    return this.listenerCounts.token;
  }

  set tokenError(error: Error | null) {
    this.fakeTransport.tokenError = error;
  }

  get tokenError(): Error | null {
    return this.fakeTransport.tokenError;
  }

  // Test controls: what the transport would receive.
  emitForeground(message: PushMessage): void {
    this.connectedSink().foreground(message);
  }

  emitOpened(message: PushMessage): void {
    this.connectedSink().opened(message);
  }

  emitBackground(message: PushMessage): void {
    this.connectedSink().background(message);
  }

  refreshToken(token: string): void {
    this.fakeTransport.token = token;
    this.connectedSink().tokenRefreshed(token);
  }

  private connectedSink(): PushSink {
    if (!this.fakeTransport.sink) throw new Error('the push hub has not started its transport');
    return this.fakeTransport.sink;
  }
}
