import http from 'node:http';

/** Open event streams, each noting when the next push event reaches it. */
export class StreamClients {
  private arrivals: number[] = [];
  private waiting: (() => void) | null = null;
  private requests: http.ClientRequest[] = [];

  async open(urls: string[]): Promise<void> {
    await Promise.all(urls.map((u) => this.openOne(u)));
  }

  private openOne(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // One socket each, as phones would hold them.
      const req = http.get(url, { agent: false }, (res) => {
        if (res.statusCode !== 200) return reject(new Error(`${url}: ${res.statusCode}`));
        res.setEncoding('utf8');
        let connected = false;
        res.on('data', (chunk: string) => {
          if (!connected && chunk.includes(': connected')) {
            connected = true;
            resolve();
          }
          // An event frame may come in pieces; its first line is enough to time it.
          if (chunk.includes('event: push')) this.arrived();
        });
      });
      req.on('error', (err) => (this.closing ? undefined : reject(err)));
      this.requests.push(req);
    });
  }

  private closing = false;
  private expected = 0;

  private arrived() {
    this.arrivals.push(performance.now());
    if (this.arrivals.length >= this.expected && this.waiting) this.waiting();
  }

  /**
   * Fires `trigger`, which answers when its answer arrived, and waits until every stream has
   * its event; answers each stream's delay, the answer's and the last event's from the
   * trigger's start.
   */
  async time(trigger: () => Promise<number>, timeoutMs = 10_000) {
    this.arrivals = [];
    this.expected = this.requests.length;
    const done = new Promise<void>((resolve, reject) => {
      this.waiting = resolve;
      setTimeout(
        () => reject(new Error(`${this.arrivals.length}/${this.expected} events arrived`)),
        timeoutMs,
      ).unref();
    });
    const t0 = performance.now();
    const answeredMs = (await trigger()) - t0;
    await done;
    this.waiting = null;
    const delays = this.arrivals.map((t) => t - t0);
    return { delays, answeredMs, lastMs: Math.max(...delays) };
  }

  close() {
    this.closing = true;
    for (const r of this.requests) r.destroy();
    this.requests = [];
  }
}

export async function postForm(url: string, form: Record<string, string>): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  const body = await res.json();
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

/**
 * Posts a form and answers when the answer's head arrived, taken in the answer's own socket
 * event: a promise would be settled only after whatever this event loop had queued meanwhile,
 * such as the streams' events.
 */
export function postTimed(url: string, form: Record<string, string>): Promise<number> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const at = performance.now();
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(at)
            : reject(new Error(`${url}: ${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
