import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import type { Db } from '../db/schema.js';
import { deviceTokensOf, forgetDeviceTokens } from '../domain/deviceTokens.js';

/** What the app reads from a push: the data map plus a notification title and body. */
export interface PushMessage {
  data: { type: string; target?: string };
  title: string;
  body: string;
}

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

type Listener = (event: LocalPushEvent) => void;

const CHANNEL = 'pellory_push';

/**
 * The push stream's fan-out. On PostgreSQL every process LISTENs, and a message goes out as
 * a NOTIFY so the process that holds the device's open stream delivers it, whichever process
 * made it; on SQLite (one process) it is delivered in process.
 */
export class LocalPushHub {
  private listeners = new Map<string, Set<Listener>>();
  private seq = 0;
  private listenClient: pg.PoolClient | null = null;
  private stopped = false;

  constructor(
    private readonly pool: pg.Pool | undefined,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    if (!this.pool || this.stopped) return;
    const client = await this.pool.connect();
    // A dropped LISTEN connection must not take the process down; listen again instead.
    client.on('error', (err) => {
      this.log.warn({ err }, 'push LISTEN connection lost');
      if (this.listenClient !== client) return;
      this.listenClient = null;
      client.release(err);
      setTimeout(() => {
        this.start().catch((e) => this.log.error({ err: e }, 'push LISTEN not restored'));
      }, 1000);
    });
    client.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      try {
        const { token, event } = JSON.parse(n.payload) as { token: string; event: LocalPushEvent };
        this.deliver(token, event);
      } catch (err) {
        this.log.warn({ err }, 'unreadable push notification');
      }
    });
    await client.query(`LISTEN ${CHANNEL}`);
    this.listenClient = client;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.listenClient) {
      const c = this.listenClient;
      this.listenClient = null;
      await c.query(`UNLISTEN ${CHANNEL}`).catch(() => undefined);
      c.release();
    }
    this.listeners.clear();
  }

  subscribe(token: string, listener: Listener): () => void {
    let set = this.listeners.get(token);
    if (!set) {
      set = new Set();
      this.listeners.set(token, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  subscribers(token: string): number {
    return this.listeners.get(token)?.size ?? 0;
  }

  async publish(token: string, message: PushMessage): Promise<void> {
    const event: LocalPushEvent = {
      messageId: `${Date.now()}-${process.pid}-${++this.seq}`,
      data: Object.fromEntries(
        Object.entries(message.data).filter((e): e is [string, string] => typeof e[1] === 'string'),
      ),
      notification: { title: message.title, body: message.body },
    };
    if (this.pool) {
      await this.pool.query('SELECT pg_notify($1, $2)', [
        CHANNEL,
        JSON.stringify({ token, event }),
      ]);
    } else {
      this.deliver(token, event);
    }
  }

  private deliver(token: string, event: LocalPushEvent): void {
    for (const l of this.listeners.get(token) ?? []) l(event);
  }
}

/** Sends to every device of a user through the transport each token belongs to. */
export class PushService {
  constructor(
    private readonly db: Db,
    readonly hub: LocalPushHub | null,
    private readonly remote: PushSender | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Never throws: a push is a courtesy, the state change it announces is already saved. */
  async notifyUser(userId: number, message: PushMessage): Promise<void> {
    try {
      const tokens = await deviceTokensOf(this.db, userId);
      const local = tokens.filter((t) => t.startsWith(LOCAL_TOKEN_PREFIX));
      const remote = tokens.filter((t) => !t.startsWith(LOCAL_TOKEN_PREFIX));
      if (this.hub) await Promise.all(local.map((t) => this.hub!.publish(t, message)));
      if (remote.length > 0 && this.remote) {
        const { invalid } = await this.remote.send(remote, message);
        await forgetDeviceTokens(this.db, invalid);
      }
    } catch (err) {
      this.log.warn({ err, userId, type: message.data.type }, 'push not sent');
    }
  }
}
