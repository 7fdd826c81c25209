import { logger } from '#/platform/log';
import type { InboxMsg } from '#/services/records';

const log = logger('InboxPager');

/** Pause after a page has been added before the top of the list may ask for the next one. */
export const PAGE_PAUSE_MS = 1000;
/** How close to the top (in logical pixels) counts as having reached it. */
export const TOP_SLACK = 10;
/** The server's page of messages; a page with fewer is the inbox's last. */
export const INBOX_PAGE_SIZE = 20;

export interface InboxPagerEvents {
  /** Older messages, to go above the ones shown. */
  append(messages: InboxMsg[]): void;
  /** A page request is out (true) or over (false). */
  busy(busy: boolean): void;
  /** The page request got no answer; `retry` asks for the same page again. */
  failed(): void;
  /**
   * The pause after a page with messages is over. The list may have been scrolled to the top
   * meanwhile, where no further scroll event comes: the position is to be given again.
   */
  settled(): void;
}

/**
 * Pages an inbox from its top: the messages of the user record are page 0, each arrival at the
 * top asks for the next page, one request at a time. A page shorter than the server's page is
 * the last one (page 0 included), so the top of a short inbox asks for nothing. A refused page
 * ends the paging for as long as the inbox is open (the request core has told the user why); a
 * page with no answer at all can be asked for again.
 */
export class InboxPager {
  page = 0;
  loading = false;
  private failedPage = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private ended: boolean;

  constructor(
    private readonly load: (page: number) => Promise<InboxMsg[] | null>,
    private readonly events: InboxPagerEvents,
    /** How many messages page 0 (the user record's) holds. */
    firstPageSize = INBOX_PAGE_SIZE,
  ) {
    this.ended = firstPageSize < INBOX_PAGE_SIZE;
  }

  /** Called on every scroll; `offset` and `maxExtent` are measured from the list's start. */
  scrolled(offset: number, maxExtent: number): void {
    if (this.ended || this.loading || maxExtent - offset > TOP_SLACK) return;
    log.debug('you are scrolled on top');
    void this.next();
  }

  retry(): void {
    if (!this.failedPage || this.closed) return;
    this.failedPage = false;
    void this.next();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private async next(): Promise<void> {
    this.loading = true;
    this.page += 1;
    this.events.busy(true);
    let messages: InboxMsg[] | null;
    try {
      messages = await this.load(this.page);
    } catch (error) {
      log.warn(`inbox page ${this.page} not loaded`, error);
      if (this.closed) return;
      this.page -= 1;
      this.failedPage = true;
      this.events.busy(false);
      this.events.failed();
      return;
    }
    if (this.closed) return;
    this.events.busy(false);
    // Refused: the flag stays set, so no further page is asked for while the inbox is open.
    if (messages === null) return;
    this.events.append(messages);
    if (messages.length < INBOX_PAGE_SIZE) {
      this.ended = true;
      return;
    }
    this.timer = setTimeout(() => {
      this.loading = false;
      this.events.settled();
    }, PAGE_PAUSE_MS);
  }
}
