import type { PreferenceData } from './base';
import {
  asObject,
  formatDisplayTime,
  formatTimeStamp,
  optText,
  requiredTime,
  type JsonObject,
} from './json';

/** One message of the user's inbox. */
export class InboxMsg implements PreferenceData {
  /** `sentAt` as shown on screen, fixed when the message is made. */
  readonly sentAtString: string;

  constructor(
    readonly title: string | null,
    readonly content: string | null,
    readonly sentAt: Date,
  ) {
    this.sentAtString = formatDisplayTime(sentAt);
  }

  static fromJson(value: unknown): InboxMsg {
    const json = asObject(value, 'inbox message');
    return new InboxMsg(
      optText(json, 'title'),
      optText(json, 'content'),
      requiredTime(json, 'sent_at'),
    );
  }

  toPrefJson(): JsonObject {
    return { title: this.title, content: this.content, sent_at: formatTimeStamp(this.sentAt) };
  }
}
