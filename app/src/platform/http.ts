import { swappable } from './swappable';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** How long the whole exchange may take, body included; the client's default otherwise. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpBytes {
  status: number;
  bytes: Uint8Array;
  contentType: string;
}

/**
 * The app's HTTP client. A transport failure (no connection, refused, aborted, no answer within
 * the time limit) rejects.
 */
export interface HttpApi {
  request(req: HttpRequest): Promise<HttpResponse>;
  getBytes(url: string): Promise<HttpBytes>;
}

/** Where the page's launch script leaves the answers it asked for (see launchPreload.ts). */
export const LAUNCH_ANSWERS_KEY = '__pelloryLaunchAnswers';

/**
 * The GET answers the page asked for before the app's code had arrived, by full address; each
 * is handed over once, to the first caller.
 */
export function takeLaunchAnswers(): Map<string, Promise<HttpResponse>> {
  const holder = globalThis as { [LAUNCH_ANSWERS_KEY]?: Map<string, Promise<HttpResponse>> };
  const answers = holder[LAUNCH_ANSWERS_KEY] ?? new Map<string, Promise<HttpResponse>>();
  delete holder[LAUNCH_ANSWERS_KEY];
  return answers;
}

/** Client settings for every request the app makes (`MyHttpOverrides`). */
export const MyHttpOverrides = {
  /** The backend is one host; more parallel sockets than this only queue up on its side. */
  maxConnectionsPerHost: 5,
  /** Start-up puts the app's setting here; a request may ask for a longer one (uploads). */
  requestTimeoutMs: 30000,
};

/** No complete answer arrived in time: reported like any other transport failure. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Runs `exchange` with an abort signal that fires after `ms`, and fails at that moment whether
 * or not the exchange heeds the signal: a server that accepts the connection and never answers
 * would otherwise hold the caller (and its progress dialog) for good.
 */
export async function withTimeLimit<T>(
  ms: number,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(ms);
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([exchange(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Lets at most `limit` tasks per host run at once; the rest wait their turn in the order they
 * were asked for.
 */
export class HostLimiter {
  private readonly hosts = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly limit: () => number) {}

  async run<T>(host: string, task: () => Promise<T>): Promise<T> {
    let slot = this.hosts.get(host);
    if (!slot) {
      slot = { running: 0, waiting: [] };
      this.hosts.set(host, slot);
    }
    if (slot.running >= this.limit()) {
      await new Promise<void>((resolve) => slot!.waiting.push(resolve));
    } else {
      slot.running++;
    }
    try {
      return await task();
    } finally {
      // The freed place passes straight to the next waiter, so `running` stays counted.
      const next = slot.waiting.shift();
      if (next) next();
      else if (--slot.running === 0) this.hosts.delete(host);
    }
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).host;
  } catch {
    return url;
  }
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** `fetch` everywhere: natively Capacitor routes it through the platform's HTTP stack. */
export class FetchHttp implements HttpApi {
  private readonly limiter = new HostLimiter(() => MyHttpOverrides.maxConnectionsPerHost);

  request(req: HttpRequest): Promise<HttpResponse> {
    const limit = req.timeoutMs ?? MyHttpOverrides.requestTimeoutMs;
    return this.limiter.run(hostOf(req.url), () =>
      // The limit runs from the moment the request leaves its queue, not while it waits there.
      withTimeLimit(limit, async (signal) => {
        const response = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          signal,
        });
        // The body is read inside the slot: the socket stays busy until it has arrived.
        const body = await response.text();
        return { status: response.status, body, headers: headersOf(response) };
      }),
    );
  }

  getBytes(url: string): Promise<HttpBytes> {
    return this.limiter.run(hostOf(url), () =>
      withTimeLimit(MyHttpOverrides.requestTimeoutMs, async (signal) => {
        const response = await fetch(url, { signal });
        const bytes = new Uint8Array(await response.arrayBuffer());
        return {
          status: response.status,
          bytes,
          contentType: response.headers.get('content-type') ?? '',
        };
      }),
    );
  }
}

export const http = swappable<HttpApi>(() => new FetchHttp());
