import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.js';
import { type Language, SOURCE_LANGUAGE, textsIn } from '../lib/i18n.js';
import { iso } from '../lib/time.js';

export interface SmsSender {
  /** Sends a verification code to a Hong Kong number (8 digits, no country code). */
  sendCode(phoneNo: string, code: string, language?: Language): Promise<void>;
}

export function codeText(code: string, language: Language = SOURCE_LANGUAGE): string {
  return textsIn(language)('messages.sms.code', { code });
}

/**
 * Demo: nothing leaves the machine. The code goes to the outbox table (read by /dev/sms) and
 * to the log, so a tester can register without a phone.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  async sendCode(phoneNo: string, code: string): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ phone_no: phoneNo, code, sent_at: iso() })
      .execute();
    this.log.info(`[demo sms] ${phoneNo}: ${code}`);
  }
}

export interface TwilioSettings {
  apiUrl: string;
  accountSid: string;
  authToken: string;
  from: string;
}

/** An SMS gateway speaking Twilio's Messages API (Twilio itself, or a compatible gateway). */
export class TwilioSmsSender implements SmsSender {
  constructor(private readonly s: TwilioSettings) {}

  async sendCode(phoneNo: string, code: string, language?: Language): Promise<void> {
    const url = `${this.s.apiUrl}/2010-04-01/Accounts/${encodeURIComponent(this.s.accountSid)}/Messages.json`;
    const body = new URLSearchParams({
      To: `+852${phoneNo}`,
      From: this.s.from,
      Body: codeText(code, language),
    });
    const auth = Buffer.from(`${this.s.accountSid}:${this.s.authToken}`).toString('base64');
    const res = await fetch(url, {
      method: 'POST',
      headers: {
        Authorization: `Basic ${auth}`,
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body,
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** No gateway configured outside the demo: refuse rather than pretend a code was sent. */
export class UnconfiguredSmsSender implements SmsSender {
  async sendCode(): Promise<void> {
    throw new Error('no SMS gateway configured (SMS_API_URL)');
  }
}
