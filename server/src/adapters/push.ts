import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import type { Db, Dialect } from '../db/schema.js';
import { forgetDeviceTokens, recipientOf } from '../domain/deviceTokens.js';
import { type Texts, textsIn } from '../lib/i18n.js';

/** What the app reads from a push: the data map plus a notification title and body. */
export interface PushMessage {
  data: { type: string; target?: string };
  title: string;
  body: string;
}

/** A push worded for its recipient, in the language the account last spoke. */
export type PushWording = (t: Texts) => PushMessage;

export interface PushSendResult {
  /** Tokens the provider reports as gone; they are forgotten. */
  invalid: string[];
}

export interface PushSender {
  send(tokens: string[], message: PushMessage): Promise<PushSendResult>;
}

/** Tokens that the app's local transport made itself; they are served by the push stream. */
export const LOCAL_TOKEN_PREFIX = 'local:';

/** One event of the push stream, as the app's local transport reads it. */
export interface LocalPushEvent {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string };
}

/** Receives one event as the stream's frame, encoded once for every stream it goes to. */
type Listener = (frame: StreamFrame) => void;

const CHANNEL = 'pellory_push';
// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more.
const PAYLOAD_LIMIT = 7900;

/** What goes through NOTIFY: the tokens when they fit, else the user whose tokens to look up. */
interface Notice {
  from: string;
  userId: number;
  tokens?: string[];
  event?: LocalPushEvent;
  /** Instead of an event: the streams of these tokens end (their login did). */
  end?: string[];
}

export interface HubOptions {
  /** PostgreSQL pool, for LISTEN/NOTIFY; absent on SQLite (one process). */
  pool?: pg.Pool;
  /** The database schema: servers of other schemas on the same database hear nothing of ours. */
  schema?: string;
  log: FastifyBaseLogger;
  /** The user's device tokens now, for a message too large to name them. */
  tokensOf(userId: number): Promise<string[]>;
  /** First wait before listening again after a loss; doubled after each failed attempt. */
  retryMs?: number;
}

const MAX_RESTORE_MS = 30_000;

/** One event as a stream sends it: its bytes, and the same framed as one HTTP/1.1 chunk. */
export class StreamFrame {
  readonly bytes: Buffer;
  readonly chunk: Buffer;

  constructor(text: string) {
    this.bytes = Buffer.from(text);
    this.chunk = Buffer.concat([
      Buffer.from(`${this.bytes.length.toString(16)}\r\n`),
      this.bytes,
      Buffer.from('\r\n'),
    ]);
  }
}

export function sseFrame(event: LocalPushEvent): StreamFrame {
  return new StreamFrame(`id: ${event.messageId}\nevent: push\ndata: ${JSON.stringify(event)}\n\n`);
}

/**
 * The push stream's fan-out. A message is delivered at once to the streams this process
 * holds; on PostgreSQL one NOTIFY per message then tells every other process, which delivers
 * it to the streams it holds.
 */
export class LocalPushHub {
  private listeners = new Map<string, Set<Listener>>();
  private enders = new Map<Listener, () => void>();
  private seq = 0;
  private listenClient: pg.PoolClient | null = null;
  private stopped = false;
  private readonly instance = `${process.pid}-${randomBytes(6).toString('hex')}`;
  private readonly channel: string;

  constructor(private readonly options: HubOptions) {
    this.channel = (options.schema ? `${CHANNEL}_${options.schema}` : CHANNEL).slice(0, 63);
  }

  async start(): Promise<void> {
    const { pool, log } = this.options;
    if (!pool || this.stopped) return;
    const client = await pool.connect();
    // A dropped LISTEN connection must not take the process down; listen again instead.
    client.on('error', (err) => {
      log.warn({ err }, 'push LISTEN connection lost');
      if (this.listenClient !== client) return;
      this.listenClient = null;
      client.release(err);
      this.restore(this.options.retryMs ?? 1000);
    });
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      this.received(n.payload).catch((err) => log.warn({ err }, 'unreadable push notification'));
    });
    try {
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
    } catch (err) {
      client.release(err instanceof Error ? err : true);
      throw err;
    }
    this.listenClient = client;
  }

  /**
   * Listens again after a loss, for as long as it takes: the database may be restarting or out
   * of reach for a while, and a process that gave up would never again hear the pushes of the
   * others. The wait doubles so that a long outage is not met with a connection a second.
   */
  private restore(delayMs: number): void {
    const timer = setTimeout(() => {
      if (this.stopped) return;
      this.start().catch((err) => {
        this.options.log.error({ err }, 'push LISTEN not restored');
        this.restore(Math.min(delayMs * 2, MAX_RESTORE_MS));
      });
    }, delayMs);
    timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.listenClient) {
      const c = this.listenClient;
      this.listenClient = null;
      await c.query(`UNLISTEN ${c.escapeIdentifier(this.channel)}`).catch(() => undefined);
      c.release();
    }
    this.listeners.clear();
  }

  /** `ended` is called when the token's login ends, in whichever process that happened. */
  subscribe(token: string, listener: Listener, ended?: () => void): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    if (ended) this.enders.set(listener, ended);
    return () => {
      set.delete(listener);
      this.enders.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  /** Ends the streams of device tokens that were just forgotten, wherever they are held. */
  async end(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    this.endHere(tokens);
    if (!this.options.pool) return;
    // Too many to name in one notice: in parts, each within the payload limit.
    for (let i = 0; i < tokens.length; i += 20) {
      const notice: Notice = { from: this.instance, userId: 0, end: tokens.slice(i, i + 20) };
      await this.options.pool.query('SELECT pg_notify($1, $2)', [
        this.channel,
        JSON.stringify(notice),
      ]);
    }
  }

  private endHere(tokens: string[]): void {
    for (const token of tokens) {
      for (const l of [...(this.listeners.get(token) ?? [])]) this.enders.get(l)?.();
    }
  }

  subscribers(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }

  /** One message to the user's devices `tokens` (local ones), wherever their streams are. */
  async publish(userId: number, tokens: string[], message: PushMessage): Promise<void> {
    const event: LocalPushEvent = {
      messageId: `${Date.now()}-${process.pid}-${++this.seq}`,
      data: Object.fromEntries(
        Object.entries(message.data).filter((e): e is [string, string] => typeof e[1] === 'string'),
      ),
      notification: { title: message.title, body: message.body },
    };
    this.deliver(tokens, sseFrame(event));
    if (!this.options.pool) return;
    const notice: Notice = { from: this.instance, userId, tokens, event };
    let payload = JSON.stringify(notice);
    if (Buffer.byteLength(payload) > PAYLOAD_LIMIT) {
      payload = JSON.stringify({ ...notice, tokens: undefined });
    }
    await this.options.pool.query('SELECT pg_notify($1, $2)', [this.channel, payload]);
  }

  private async received(payload: string): Promise<void> {
    const notice = JSON.parse(payload) as Notice;
    // Our own streams had it when it was published.
    if (notice.from === this.instance || this.listeners.size === 0) return;
    if (notice.end) return this.endHere(notice.end);
    if (!notice.event) return;
    const tokens = notice.tokens ?? (await this.options.tokensOf(notice.userId));
    this.deliver(tokens, sseFrame(notice.event));
  }

  private deliver(tokens: string[], frame: StreamFrame): void {
    for (const token of tokens) {
      for (const l of this.listeners.get(token) ?? []) l(frame);
    }
  }
}

/** Sends to every device of a user through the transport each token belongs to. */
export class PushService {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    readonly hub: LocalPushHub | null,
    private readonly remote: PushSender | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Ends the open streams of device tokens just forgotten; never throws. */
  async forgotten(tokens: string[]): Promise<void> {
    try {
      await this.hub?.end(tokens);
    } catch (err) {
      this.log.warn({ err }, 'push streams of forgotten devices not ended');
    }
  }

  /** Never throws: a push is a courtesy, the state change it announces is already saved. */
  async notifyUser(userId: number, message: PushMessage | PushWording): Promise<void> {
    return this.toUser(userId)(message);
  }

  /**
   * Starts looking up the user's devices now and answers the function that pushes to them.
   * A caller about to save what the push announces looks them up meanwhile, so the push goes
   * out as soon as the save is done; nothing is sent unless the function is called.
   */
  toUser(userId: number): (message: PushMessage | PushWording) => Promise<void> {
    const lookup = recipientOf(this.db, this.dialect, userId);
    // Never called after a failed save: the lookup's own failure must not go unhandled then.
    lookup.catch(() => undefined);
    return (message) => this.send(userId, lookup, message);
  }

  private async send(
    userId: number,
    lookup: ReturnType<typeof recipientOf>,
    worded: PushMessage | PushWording,
  ) {
    let message: PushMessage | undefined;
    try {
      const { tokens, language } = await lookup;
      message = typeof worded === 'function' ? worded(textsIn(language)) : worded;
      // The call that made the change is answered first: a fan-out to many streams writes to
      // every socket in one go and would otherwise hold that answer back until it is done.
      await new Promise((resolve) => setImmediate(resolve));
      const local = tokens.filter((t) => t.startsWith(LOCAL_TOKEN_PREFIX));
      const remote = tokens.filter((t) => !t.startsWith(LOCAL_TOKEN_PREFIX));
      if (this.hub && local.length > 0) await this.hub.publish(userId, local, message);
      if (remote.length > 0 && this.remote) {
        const { invalid } = await this.remote.send(remote, message);
        await forgetDeviceTokens(this.db, invalid);
      }
    } catch (err) {
      this.log.warn({ err, userId, type: message?.data.type }, 'push not sent');
    }
  }
}
