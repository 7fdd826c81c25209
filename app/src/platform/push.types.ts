// What the push hub and its transports share. The transports import it from here rather than
// from the hub, which loads them on demand.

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
export interface PushQueries {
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
