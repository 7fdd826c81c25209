import { ApiError, say } from '../lib/errors.js';

export interface StreamLimits {
  total: number;
  perAddress: number;
  /** Streams for tokens no account has registered (yet): a budget of their own. */
  unregisteredTotal: number;
  unregisteredPerAddress: number;
}

const STREAMS_FULL_MESSAGE = say('messages.request.streamsFull');
const STREAMS_PER_ADDRESS_MESSAGE = say('messages.request.streamsPerAddress');

/** Counts under keys, forgetting a key once its count is back to nothing. */
class Tally {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, n: number): void {
    const v = this.get(key) + n;
    if (v > 0) this.counts.set(key, v);
    else this.counts.delete(key);
  }
}

interface Held {
  address: string;
  registered: boolean;
  end: () => void;
}

/**
 * Which push streams may be open: one per device token (a new stream for a token ends its
 * older one, as a phone that reconnects leaves its dead connection behind), a number per
 * client address and in all, and a smaller budget for tokens no account has registered.
 */
export class StreamCaps {
  private open = 0;
  private unregistered = 0;
  private readonly byAddress = new Tally();
  private readonly unregisteredByAddress = new Tally();
  private readonly byToken = new Map<string, Held>();

  constructor(private readonly limits: StreamLimits) {}

  get size(): number {
    return this.open;
  }

  /**
   * Admits a stream for `token`, or throws the refusal to answer. `end` ends the stream; the
   * answered function is to be called once it has ended, however that came about.
   */
  admit(token: string, address: string, registered: boolean, end: () => void): () => void {
    this.byToken.get(token)?.end();
    const { limits } = this;
    if (this.open >= limits.total) throw new ApiError(503, STREAMS_FULL_MESSAGE);
    if (this.byAddress.get(address) >= limits.perAddress) {
      throw new ApiError(429, STREAMS_PER_ADDRESS_MESSAGE);
    }
    if (!registered) {
      if (this.unregistered >= limits.unregisteredTotal) {
        throw new ApiError(503, STREAMS_FULL_MESSAGE);
      }
      if (this.unregisteredByAddress.get(address) >= limits.unregisteredPerAddress) {
        throw new ApiError(429, STREAMS_PER_ADDRESS_MESSAGE);
      }
    }
    const held: Held = { address, registered, end };
    this.count(held, 1);
    this.byToken.set(token, held);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count(held, -1);
      if (this.byToken.get(token) === held) this.byToken.delete(token);
    };
  }

  private count(held: Held, n: number): void {
    this.open += n;
    this.byAddress.add(held.address, n);
    if (!held.registered) {
      this.unregistered += n;
      this.unregisteredByAddress.add(held.address, n);
    }
  }
}
