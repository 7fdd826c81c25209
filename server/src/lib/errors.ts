import { SOURCE_LANGUAGE, type TextKey, type Texts, textsIn } from './i18n.js';

/** A text of the messages catalogue, by its key. */
export type MessageKey = Extract<TextKey, `messages.${string}`>;

/** A refusal's text in whichever language it is shown in. */
export type Wording = (t: Texts) => string;

/** The wording of one catalogue text with its values. */
export const say =
  (key: MessageKey, values?: Record<string, string | number>): Wording =>
  (t) =>
    t(key, values);

/**
 * What a refusal says: a catalogue key (with no values), a wording, or a text already in the
 * language it is shown in (the operator console words its own).
 */
export type Said = MessageKey | Wording | (string & {});

function wordingOf(said: Said | null): Wording | null {
  if (said === null || typeof said === 'function') return said;
  return said.startsWith('messages.') ? say(said as MessageKey) : () => said;
}

/**
 * A refusal the client should read: the status code and the body's extra keys travel with the
 * message's wording, which the error handler puts into the request's language. `null` answers
 * without a message (a few answers the app reads by their keys alone).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    said: Said | null,
    readonly extra: Record<string, unknown> = {},
  ) {
    const wording = wordingOf(said);
    super(wording ? wording(textsIn(SOURCE_LANGUAGE)) : `status ${status}`);
    this.wording = wording;
  }

  readonly wording: Wording | null;

  /** The message in Chinese, for callers that show no other language. */
  get msg(): string | null {
    return this.wording ? this.message : null;
  }

  /** The message in the language of `t`; empty for a refusal that says nothing. */
  wordedIn(t: Texts): string {
    return this.wording ? this.wording(t) : '';
  }

  body(t: Texts = textsIn(SOURCE_LANGUAGE)): Record<string, unknown> {
    return this.wording === null ? { ...this.extra } : { msg: this.wording(t), ...this.extra };
  }
}

type Values = Record<string, string | number>;

export function badRequest(said: Said): ApiError;
export function badRequest(key: MessageKey, values: Values): ApiError;
export function badRequest(said: Said, values?: Values): ApiError {
  return new ApiError(400, values ? say(said as MessageKey, values) : said);
}
export const forbidden = (said: Said = 'messages.request.forbidden') => new ApiError(403, said);
export const notFound = (said: Said) => new ApiError(404, said);
export const conflict = (said: Said) => new ApiError(409, said);
export const tooMany = (said: Said = 'messages.request.tooMany') => new ApiError(429, said);
export const payloadTooLarge = () => new ApiError(413, say('messages.request.tooLarge'));
export const unauthorized = () => new ApiError(401, say('messages.request.unauthorized'));
