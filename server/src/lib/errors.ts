/**
 * A refusal the client should read: the status code and the body's extra keys travel with the
 * Traditional Chinese message. `msg: null` answers without a message (a few answers the app
 * reads by their keys alone).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string | null,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg ?? `status ${status}`);
  }

  body(): Record<string, unknown> {
    return this.msg === null ? { ...this.extra } : { msg: this.msg, ...this.extra };
  }
}

export const badRequest = (msg: string, extra?: Record<string, unknown>) =>
  new ApiError(400, msg, extra);
export const forbidden = (msg = '你沒有權限進行此操作。') => new ApiError(403, msg);
export const notFound = (msg: string) => new ApiError(404, msg);
export const conflict = (msg: string) => new ApiError(409, msg);
export const tooMany = (msg = '操作過於頻繁，請稍後再試。') => new ApiError(429, msg);
export const payloadTooLarge = () => new ApiError(413, '上傳的資料過大。');
export const unauthorized = () => new ApiError(401, '登入無效，請重新登入。');
