import {
  toDataMap,
  type PushMessage,
  type PushPermission,
  type PushSink,
  type PushTransport,
} from './push.types';
import { logger } from '#/platform/log';

const log = logger('Push');

/** The slice of EventSource the transport uses, so tests can hand in a Node implementation. */
export interface StreamSource {
  onopen: ((ev: Event) => unknown) | null;
  onmessage: ((ev: MessageEvent<string>) => unknown) | null;
  onerror: ((ev: Event) => unknown) | null;
  addEventListener(type: string, listener: (ev: MessageEvent<string>) => void): void;
  close(): void;
}

/** The stream names its events "push"; unnamed ones are read the same way. */
const PUSH_EVENT = 'push';

export type StreamSourceFactory = (url: string) => StreamSource;

/** What a shown system notification gives back: a way to learn of its tap. */
export interface ShownNotification {
  onclick: ((ev: Event) => unknown) | null;
  close(): void;
}

export interface LocalTransportOptions {
  apiBaseUrl: string;
  openStream?: StreamSourceFactory;
  /** Where the installation's token is kept; the browser's local storage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  isVisible?: () => boolean;
  showNotification?: (message: PushMessage) => ShownNotification | null;
  focusApp?: () => void;
  /** First reconnect delay; doubled after every failed attempt up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

const TOKEN_KEY = 'pellory.push.localToken';

function randomHex(bytes: number): string {
  const buf = new Uint8Array(bytes);
  crypto.getRandomValues(buf);
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('');
}

function browserStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return window.localStorage;
  } catch {
    // Storage can be switched off (private modes); the token then lives for this page only.
    return null;
  }
}

function browserNotification(message: PushMessage): ShownNotification | null {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  const { title = '', body = '' } = message.notification ?? {};
  try {
    return new Notification(title, { body, tag: message.messageId });
  } catch (e) {
    // Mobile Chrome only shows notifications through a service worker, which this transport
    // does not have: the message still reaches the background handler.
    log.warn('system notification not shown', e);
    return null;
  }
}

/**
 * Receives pushes from the backend's own stream (Server-Sent Events), for builds without
 * Firebase. The server keeps no queue, so a closed page receives nothing and there is never
 * an initial message.
 */
export class LocalTransport implements PushTransport {
  private readonly opts: Required<Omit<LocalTransportOptions, 'storage'>> & {
    storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  };
  private token: string | null = null;
  private source: StreamSource | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private stopped = false;
  private seq = 0;
  private sink: PushSink | null = null;

  constructor(options: LocalTransportOptions) {
    this.opts = {
      openStream: (url) => new EventSource(url) as unknown as StreamSource,
      storage: options.storage === undefined ? browserStorage() : options.storage,
      isVisible: () => document.visibilityState === 'visible',
      showNotification: browserNotification,
      focusApp: () => window.focus(),
      retryMs: 1000,
      maxRetryMs: 30000,
      ...options,
    };
  }

  async start(sink: PushSink): Promise<void> {
    this.sink = sink;
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.source?.close();
    this.source = null;
  }

  /** `local:` and 32 hex characters, made once per installation. */
  async getToken(): Promise<string> {
    return this.installationToken();
  }

  private installationToken(): string {
    if (this.token) return this.token;
    const stored = this.opts.storage?.getItem(TOKEN_KEY);
    if (stored && /^local:[0-9a-f]{32}$/.test(stored)) {
      this.token = stored;
    } else {
      this.token = `local:${randomHex(16)}`;
      this.opts.storage?.setItem(TOKEN_KEY, this.token);
    }
    return this.token;
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer =
      Notification.permission === 'default'
        ? await Notification.requestPermission()
        : Notification.permission;
    return answer === 'granted' ? 'granted' : 'denied';
  }

  // The app draws foreground messages itself; there is no system presentation to set.
  async setForegroundPresentation(): Promise<void> {}

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  private connect(): void {
    if (this.stopped) return;
    const url = `${this.opts.apiBaseUrl}/push/stream?deviceToken=${encodeURIComponent(
      this.installationToken(),
    )}`;
    const source = this.opts.openStream(url);
    this.source = source;
    source.onopen = () => {
      this.failures = 0;
    };
    source.onmessage = (ev) => this.receive(ev);
    source.addEventListener(PUSH_EVENT, (ev) => this.receive(ev));
    source.onerror = () => {
      // EventSource retries on its own at a fixed pace and gives up for good on an error
      // answer; closing and reopening ourselves gives one back-off for both cases.
      if (this.source !== source) return;
      source.close();
      this.source = null;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer) return;
    const delay = Math.min(this.opts.maxRetryMs, this.opts.retryMs * 2 ** this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private receive(ev: MessageEvent<string>): void {
    const message = this.parse(ev);
    const sink = this.sink;
    if (!message || !sink) return;
    if (this.opts.isVisible()) {
      sink.foreground(message);
      return;
    }
    if (message.notification) {
      const shown = this.opts.showNotification(message);
      if (shown) {
        shown.onclick = () => {
          this.opts.focusApp();
          shown.close();
          sink.opened(message);
        };
      }
    }
    sink.background(message);
  }

  private parse(ev: MessageEvent<string>): PushMessage | null {
    let body: unknown;
    try {
      body = JSON.parse(ev.data);
    } catch {
      log.warn('push stream: unreadable event ignored');
      return null;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
    const o = body as Record<string, unknown>;
    const n = o.notification as Record<string, unknown> | undefined;
    const id = o.messageId ?? o.id ?? (ev.lastEventId || undefined);
    return {
      messageId:
        typeof id === 'string' || typeof id === 'number' ? String(id) : `local-${++this.seq}`,
      data: toDataMap(o.data),
      notification:
        n && typeof n === 'object'
          ? {
              title: typeof n.title === 'string' ? n.title : undefined,
              body: typeof n.body === 'string' ? n.body : undefined,
            }
          : undefined,
    };
  }
}
