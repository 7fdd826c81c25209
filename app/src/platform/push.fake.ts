import type {
  BackgroundHandler,
  ForegroundPresentation,
  PushApi,
  PushConfig,
  PushListener,
  PushMessage,
  PushPermission,
} from './push';

/** In-memory push service: tests emit messages and token refreshes through it. */
export class FakePush implements PushApi {
  token = 'fake-device-token';
  permission: PushPermission = 'granted';
  initialMessage: PushMessage | null = null;
  /** When set, `initialize` fails with it. */
  initError: Error | null = null;
  /** When set, `getToken` fails with it. */
  tokenError: Error | null = null;
  initializedWith: PushConfig | null = null;
  presentation: ForegroundPresentation | null = null;
  backgroundHandler: BackgroundHandler | null = null;
  private readonly tokenListeners = new Set<PushListener<string>>();
  private readonly messageListeners = new Set<PushListener<PushMessage>>();
  private readonly openedListeners = new Set<PushListener<PushMessage>>();
  private releaseInit: (() => void) | null = null;
  private initGate: Promise<void> | null = null;

  /** Holds `initialize` open until `finishInit()` is called. */
  holdInit(): void {
    this.initGate = new Promise((resolve) => (this.releaseInit = resolve));
  }

  finishInit(): void {
    this.releaseInit?.();
  }

  async initialize(config: PushConfig): Promise<void> {
    if (this.initGate) await this.initGate;
    if (this.initError) throw this.initError;
    this.initializedWith = config;
  }

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async setForegroundPresentation(o: ForegroundPresentation) {
    this.presentation = o;
  }

  async getToken(): Promise<string> {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }

  onTokenRefresh(listener: PushListener<string>): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: PushListener<PushMessage>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: PushListener<PushMessage>): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  setBackgroundHandler(handler: BackgroundHandler): void {
    this.backgroundHandler = handler;
  }

  get tokenRefreshListenerCount(): number {
    return this.tokenListeners.size;
  }

  // Test controls.
  emitForeground(message: PushMessage): void {
    this.messageListeners.forEach((l) => l(message));
  }

  emitOpened(message: PushMessage): void {
    this.openedListeners.forEach((l) => l(message));
  }

  async emitBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    this.tokenListeners.forEach((l) => l(token));
  }
}
