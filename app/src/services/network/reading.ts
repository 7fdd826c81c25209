import type { JsonObject } from '#/services/records';
import type { NetResponse } from './requestCore';

/**
 * An operation that fails with a text the user should read (a refused SMS request, a reply to
 * another shop's offer, ...). Screens show `message` in their own dialog.
 */
export class OperationFailure extends Error {
  /** True when the request core has already shown the server's text in its own dialog. */
  readonly shown: boolean;

  constructor(message: string, { shown = false }: { shown?: boolean } = {}) {
    super(message);
    this.name = 'OperationFailure';
    this.shown = shown;
  }
}

/** A 200 answer lacking its result, or holding the wrong kind of value there. */
export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFormatError';
  }
}

function missing(key: string, expected: string): never {
  throw new AnswerFormatError(`answer has no ${expected} under "${key}"`);
}

export function hasMsg(response: NetResponse): boolean {
  return 'msg' in response.json;
}

/** The standard reading of an answer: success is 200 without "msg". */
export function isSuccess(response: NetResponse): boolean {
  return response.status === 200 && !hasMsg(response);
}

export function listUnder<T>(json: JsonObject, key: string, read: (item: unknown) => T): T[] {
  const value = json[key];
  return Array.isArray(value) ? value.map(read) : missing(key, 'list');
}

/** A copy, so the operation may add its own entries (token, images) before reading it. */
export function asJsonObject(value: unknown): JsonObject {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return { ...(value as JsonObject) };
  }
  throw new AnswerFormatError('answer holds something other than an object in a list');
}

export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  throw new AnswerFormatError('answer holds something other than a text in a list');
}

export function objectUnder(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? { ...(value as JsonObject) }
    : missing(key, 'object');
}

export function flagUnder(json: JsonObject, key: string): boolean {
  const value = json[key];
  return typeof value === 'boolean' ? value : missing(key, 'true or false');
}

export function textUnder(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : missing(key, 'text');
}

/**
 * A figure the server may leave out (null then), read as sent: a number, or a text that
 * spells one ("12"); anything else is refused.
 */
export function optNumberUnder(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return missing(key, 'number');
}

/**
 * The failure of an operation without a default message: the request core has shown the
 * server's text already when the answer carried one (and no "errorCode").
 */
export function refusal(json: JsonObject, fallback: string): OperationFailure {
  const shown = ('msg' in json || 'message' in json) && !('errorCode' in json);
  return new OperationFailure(failureText(json, fallback), { shown });
}

/** For the operations that fail instead of yielding an empty result: the server's text first. */
export function failureText(json: JsonObject, fallback: string): string {
  return 'msg' in json && json.msg != null ? String(json.msg) : fallback;
}
