import { http, MyHttpOverrides, takeLaunchAnswers, withTimeLimit } from '#/platform/http';
import { currentLanguage, t } from '#/services/i18n';
import { LoginState } from '#/services/loginState';
import { settings } from '#/services/settings';
import { System } from '#/services/system';
import type { JsonObject } from '#/services/records';
import { UrlMethod, type UrlObj } from '#/services/urlConstants';
import { loginHooks } from './loginHooks';
import { logger } from '#/platform/log';

const log = logger('Network');

/** What `_send` hands to an operation: the status, the raw text and that text read as JSON. */
export interface NetResponse {
  status: number;
  body: string;
  json: JsonObject;
}

export interface SendOptions {
  /** The call's own parameters; the endpoint's fixed parameters win over them. */
  data?: Record<string, unknown>;
  /** Shown instead of the server's text when the answer carries a message. */
  defaultErrMsg?: string;
  /** The caller explains every refusal in its own dialog; only an ended login is shown here. */
  ownDialogs?: boolean;
}

/** An answer asked for ahead is older than this when nobody has come for it: it is dropped. */
export const EARLY_ANSWER_MS = 30_000;

type HttpAnswer = Awaited<ReturnType<typeof http.request>>;

/**
 * An answer asked for ahead is usually in already when its screen asks: read at once, it would be
 * parsed and drawn inside the task that draws the screen itself, making one long task of both.
 * It is read in a task of its own instead, as an answer from the network would be.
 */
function inNextTask<T>(value: Promise<T>): Promise<T> {
  return new Promise((resolve) => setTimeout(resolve, 0)).then(() => value);
}

// Log lines end up in device logs and bug reports; these must never appear there.
const SECRET_KEYS = new Set(['password', 'oldPassword', 'code', 'token', 'deviceToken']);
const MASK = '******';

function masked(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    out[key] = SECRET_KEYS.has(key) && value != null ? MASK : value;
  }
  return out;
}

/**
 * The server words its refusals in the language the app shows, not in the browser's own: the
 * two differ when the user picked a language in the app.
 */
function languageHeader(): Record<string, string> {
  return { 'Accept-Language': currentLanguage() };
}

/** A body this long carries photos (Base64), which need the longer upload time limit. */
const UPLOAD_BODY_CHARS = 64 * 1024;

function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

/** "?a=1&b=x+y" in map order, a valueless key alone; "" for no parameters at all. */
export function queryPart(params: Record<string, unknown>): string {
  const pairs = Object.entries(params).map(([key, value]) =>
    value == null
      ? encodeQueryComponent(key)
      : `${encodeQueryComponent(key)}=${encodeQueryComponent(String(value))}`,
  );
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function parseObject(body: string): JsonObject {
  const parsed: unknown = JSON.parse(body);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SyntaxError(`backend answer is not a JSON object: ${body.slice(0, 80)}`);
  }
  return parsed as JsonObject;
}

/**
 * The one way to the backend. It owns the conventions every answer follows: 401 ends the
 * login, "msg"/"message" raise the error dialog unless "errorCode" says the caller handles it,
 * and the caller only continues once any dialog is closed.
 */
export class RequestCore {
  /**
   * No trailing "/". Plain http:// only for the local demo; a real deployment sets an https://
   * address, since tokens and passwords travel in these requests.
   */
  readonly baseUrl: string;

  /** GET answers asked for ahead of the screen that reads them, by full address. */
  private readonly early = new Map<string, { at: number; answer: Promise<HttpAnswer> }>();

  constructor(baseUrl: string = settings.apiBaseUrl) {
    this.baseUrl = baseUrl;
    // The start-up answers the page itself asked for, held to the same time limit as any.
    const now = Date.now();
    for (const [address, launched] of takeLaunchAnswers()) {
      const answer = withTimeLimit(MyHttpOverrides.requestTimeoutMs, () => launched);
      answer.catch(() => {});
      this.early.set(address, { at: now, answer });
    }
  }

  /**
   * Starts the GET that `_send(url, { data })` will make, for a screen that is about to open.
   * Only the transfer happens now: the first `_send` of the same address takes the answer and
   * reads it as its own, dialogs included, so none comes up over the screen being left.
   */
  prefetch(url: UrlObj, data?: Record<string, unknown>): void {
    if (url.method !== UrlMethod.GET) return;
    const target = this.baseUrl + url.path + queryPart({ ...data, ...url.params });
    if (this.early.has(target)) return;
    const answer = http.request({ method: 'GET', url: target, headers: languageHeader() });
    // A failure belongs to the screen that takes the answer; one that nobody takes is dropped.
    answer.catch(() => {});
    this.early.set(target, { at: Date.now(), answer });
  }

  /** The answer asked for ahead for `target`, once; none when it is too old to be shown. */
  private takeEarly(target: string): Promise<HttpAnswer> | null {
    const entry = this.early.get(target);
    if (!entry) return null;
    this.early.delete(target);
    return Date.now() - entry.at <= EARLY_ANSWER_MS ? entry.answer : null;
  }

  async _send(
    url: UrlObj,
    { data, defaultErrMsg, ownDialogs = false }: SendOptions = {},
  ): Promise<NetResponse> {
    const params: Record<string, unknown> = { ...data, ...url.params };
    const target = this.baseUrl + url.path;

    let answer;
    if (url.method === UrlMethod.GET) {
      log.debug(`GET: ${target}${queryPart(masked(params))}`);
      const address = target + queryPart(params);
      const early = this.takeEarly(address);
      answer = early
        ? await inNextTask(early)
        : await http.request({ method: 'GET', url: address, headers: languageHeader() });
    } else {
      log.debug(`POST: "${target}" ${JSON.stringify(masked(params))}`);
      const body = JSON.stringify(params);
      answer = await http.request({
        method: 'POST',
        url: target,
        headers: { 'Content-Type': 'application/json; charset=UTF-8', ...languageHeader() },
        body,
        timeoutMs: body.length > UPLOAD_BODY_CHARS ? settings.uploadTimeoutMs : undefined,
      });
    }

    const response: NetResponse = {
      status: answer.status,
      body: answer.body,
      json: parseObject(answer.body),
    };
    const json = response.json;

    if (response.status === 401) {
      await System.alert(t('common.error'), t('common.request.loginExpired'));
      void this.endLogin();
      return response;
    }
    if (!('msg' in json) && !('message' in json)) return response;
    if ('errorCode' in json || ownDialogs) return response;

    const serverText = String('msg' in json ? json.msg : json.message);
    // A lock-out (429) is no wrong input: the operation's own text ("wrong password", "could
    // not send") would send the user to fix what was right. Only the server says how long to wait.
    const message = response.status === 429 ? serverText : (defaultErrMsg ?? serverText);
    await System.alert(t('common.error'), message);
    return response;
  }

  /** After an expired login: forget it on the device and leave the login screen alone. */
  private async endLogin(): Promise<void> {
    try {
      await loginHooks().loginExpired();
    } catch (error) {
      log.error('clearing the expired login failed', error);
    }
    LoginState().forget();
    void System.navKey.current?.pushNamedAndRemoveUntil('/login', () => false);
  }
}
