/**
 * Strict readers for the JSON the backend sends and the forms the app stores. A present key
 * holding the wrong JSON type makes the whole record unreadable: a half-read record would put
 * wrong figures on screen without anybody noticing. `null` counts as absent, as the stored
 * forms write `null` for fields that hold nothing.
 */
export type JsonObject = Record<string, unknown>;

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function refuse(key: string, expected: string, value: unknown): never {
  throw new RecordFormatError(`"${key}" must be ${expected}, found ${typeName(value)}`);
}

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RecordFormatError(`${what} must be a JSON object, found ${typeName(value)}`);
  }
  return value as JsonObject;
}

export function optText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : refuse(key, 'a text', v);
}

export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isInteger(v) ? v : refuse(key, 'a whole number', v);
}

export function optNumber(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : refuse(key, 'a number', v);
}

export function optBool(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'boolean' ? v : refuse(key, 'true or false', v);
}

export function required<T>(value: T | null, key: string): T {
  if (value === null) throw new RecordFormatError(`"${key}" is required`);
  return value;
}

/** A list under `key` (empty when absent), each element checked by `item`. */
export function listOf<T>(json: JsonObject, key: string, item: (v: unknown) => T): T[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) refuse(key, 'a list', v);
  return v.map(item);
}

export function textItem(key: string): (v: unknown) => string {
  return (v) => (typeof v === 'string' ? v : refuse(`${key}[]`, 'a text', v));
}

// Server time stamps: "yyyy-MM-dd'T'HH:mm:ss.SSS" in UTC; whatever follows the milliseconds
// (the server's trailing "Z") is ignored.
const TIME_STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})/;

export function parseTimeStamp(text: string, key = 'time stamp'): Date {
  const m = TIME_STAMP.exec(text);
  if (!m) throw new RecordFormatError(`"${key}" is not a time stamp: ${text}`);
  const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  date.setUTCFullYear(y); // Date.UTC maps years 0-99 to 1900-1999
  const valid =
    date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
  if (!valid) throw new RecordFormatError(`"${key}" is not a valid time: ${text}`);
  return date;
}

export function requiredTime(json: JsonObject, key: string): Date {
  return parseTimeStamp(required(optText(json, key), key), key);
}

/** The server's time-stamp form of a moment, in UTC. */
export function formatTimeStamp(date: Date): string {
  return date.toISOString().slice(0, 23);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A moment in the device's local time as "yyyy-MM-dd kk:mm": the hour runs 1-24, so the first
 * hour after midnight shows as 24 (on the new day's date).
 */
export function formatDisplayTime(date: Date): string {
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(hour)}:${pad(date.getMinutes())}`
  );
}

/** A scalar in its everyday text form, as the reference lists are turned into entries. */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
