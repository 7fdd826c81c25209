import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { Ctx } from '../context.js';
import { authenticate, type AuthUser } from '../domain/sessions.js';
import { readAgainIfDropped } from '../db/resilience.js';
import { badRequest, forbidden, unauthorized } from '../lib/errors.js';
import { JsonBody } from './answerCache.js';

export type Auth = 'none' | 'optional' | 'required';

/** The login values a call may carry; each present one must name the token's user. */
export type IdentityKey = 'id' | 'userId' | 'actionerId' | 'phoneNo' | 'role';

/** What a login-required action can count on: the token named a user. */
type UserFor<A extends Auth> = A extends 'required'
  ? AuthUser
  : A extends 'optional'
    ? AuthUser | null
    : null;

type TokenFor<A extends Auth> = A extends 'required'
  ? string
  : A extends 'optional'
    ? string | null
    : null;

export interface ActionCall<P, A extends Auth = Auth> {
  params: P;
  /** The token's user; set whenever the call carried a valid token. */
  user: UserFor<A>;
  token: TokenFor<A>;
  ip: string;
  req: FastifyRequest;
}

/** The JSON schemas of an action's own parameters, by name. */
export type ParamSchemas = Readonly<Record<string, JSONSchema>>;

/**
 * The parameters a schema admits. Only the declared ones are typed: the action name, the
 * token and the login values travel beside them and are the table's business.
 */
export type ParamsOf<P extends ParamSchemas, R extends readonly string[]> = FromSchema<{
  type: 'object';
  properties: P;
  required: R;
  additionalProperties: false;
}>;

export type Answer = Record<string, unknown> | JsonBody;

/** One action as the table holds it, its parameter types already checked by `defineAction`. */
export interface ActionDef {
  auth: Auth;
  summary: string;
  /** JSON schema of the call's own parameters (action and login values are added). */
  params: ParamSchemas;
  required?: readonly string[];
  identity?: readonly IdentityKey[];
  handler(ctx: Ctx, call: ActionCall<Record<string, unknown>>): Promise<Answer> | Answer;
}

/**
 * Makes one action. Its handler's `params` are read off the `as const` schema, and a
 * login-required action's handler gets the user as present.
 */
export function defineAction<
  A extends Auth,
  const P extends ParamSchemas,
  const R extends readonly (keyof P & string)[] = [],
>(def: {
  auth: A;
  summary: string;
  params: P;
  required?: R;
  identity?: readonly IdentityKey[];
  handler(ctx: Ctx, call: ActionCall<ParamsOf<P, R>, A>): Promise<Answer> | Answer;
}): ActionDef {
  // Sound because `runAction` validates the input against this schema, and authenticates a
  // required login, before the handler runs.
  return def as unknown as ActionDef;
}

export type ActionTable = Record<string, ActionDef>;

export interface PathDef {
  path: string;
  get?: ActionTable;
  post?: ActionTable;
  bodyLimit?: number;
}

/** The paths each app registered, for its OpenAPI document. */
export const registeredPaths = new WeakMap<Ctx, PathDef[]>();

const loginValue = { type: 'string', maxLength: 200 };

const schemas = new WeakMap<ActionDef, Record<string, unknown>>();

/** The full schema of one action, made once: the validator compiled for it is cached by it. */
export function actionSchema(name: string, def: ActionDef): Record<string, unknown> {
  const known = schemas.get(def);
  if (known) return known;
  const properties: Record<string, unknown> = {
    action: { type: 'string', const: name },
    ...(def.auth !== 'none' ? { token: { type: 'string', maxLength: 200 } } : {}),
  };
  for (const k of def.identity ?? []) properties[k] = loginValue;
  Object.assign(properties, def.params);
  const schema = {
    type: 'object',
    properties,
    required: ['action', ...(def.required ?? [])],
  };
  schemas.set(def, schema);
  return schema;
}

/**
 * The fields a user types, by the names the app's forms show them under. Only these are named
 * in a refusal: a parameter's code name ("phoneNo") means nothing to the person reading it.
 */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  phoneNo: '電話號碼',
  password: '密碼',
  oldPassword: '舊密碼',
  code: '驗證碼',
  promoCode: '推薦碼',
  name: '名稱',
  shopPhoneNo: '電話',
  address: '地址',
  shopUrl: '網址',
  offer: '優惠',
  desc: '簡介',
};

function describeError(errors: { instancePath?: string; params?: Record<string, unknown> }[]) {
  const e = errors[0];
  const field =
    (e?.params?.missingProperty as string | undefined) ??
    e?.instancePath?.replace(/^\//, '').split('/')[0] ??
    '';
  const label = Object.hasOwn(FIELD_LABELS, field) ? FIELD_LABELS[field] : undefined;
  return label ? `輸入資料不正確（${label}）。` : '輸入資料不正確。';
}

function userRole(u: AuthUser): string {
  return u.role === 'shop' ? 'shop' : 'user';
}

function checkIdentity(
  user: AuthUser,
  params: Record<string, unknown>,
  keys: readonly IdentityKey[],
) {
  for (const k of keys) {
    const v = params[k];
    if (v === undefined || v === null) continue;
    const mine = k === 'phoneNo' ? user.phone_no : k === 'role' ? userRole(user) : String(user.id);
    if (String(v) !== mine) {
      throw forbidden(k === 'role' ? '帳戶類型不符。' : '登入資料與帳戶不符。');
    }
  }
}

/**
 * Whether a text anywhere in the input holds a NUL: no stored text can, and PostgreSQL refuses
 * it outright (a 500 otherwise). The search keyword is left to the search, which ignores it.
 */
function holdsNul(value: unknown, except?: string): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some((v) => holdsNul(v));
  if (value && typeof value === 'object') {
    return Object.entries(value).some(
      ([k, v]) => k !== except && (k.includes('\u0000') || holdsNul(v)),
    );
  }
  return false;
}

async function runAction(
  ctx: Ctx,
  table: ActionTable,
  input: unknown,
  req: FastifyRequest,
): Promise<Answer> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    throw badRequest('請求格式不正確。');
  }
  const params = input as Record<string, unknown>;
  const name = params.action;
  if (typeof name !== 'string' || !Object.hasOwn(table, name)) {
    throw badRequest('不支援此操作。');
  }
  const def = table[name];

  // The login is judged before the rest of the input, so an expired login always reads as
  // one (401) however the other parameters look.
  let user: AuthUser | null = null;
  let token: string | null = null;
  if (def.auth !== 'none') {
    const t = params.token;
    token = typeof t === 'string' && t !== '' ? t : null;
    user = await authenticate(ctx, token, def.auth === 'required');
    if (def.auth === 'required' && !user) throw unauthorized();
  }

  if (holdsNul(params, 'keyword')) throw badRequest('輸入資料不正確。');
  const validate = req.compileValidationSchema(actionSchema(name, def));
  if (!validate(params)) throw badRequest(describeError(validate.errors ?? []));
  if (user && def.auth === 'required') checkIdentity(user, params, def.identity ?? []);

  return def.handler(ctx, { params, user, token, ip: req.ip, req } as ActionCall<
    Record<string, unknown>
  >);
}

/** Registers one path whose calls are told apart by their `action`. */
export function registerActions(app: FastifyInstance, ctx: Ctx, def: PathDef): void {
  const list = registeredPaths.get(ctx) ?? [];
  list.push(def);
  registeredPaths.set(ctx, list);
  const bodyLimit = def.bodyLimit ?? 1024 * 1024;
  if (def.get) {
    const table = def.get;
    // GET calls only read, so one whose connection dropped midway may be asked again.
    app.get(def.path, async (req, reply) =>
      sendAnswer(reply, await readAgainIfDropped(() => runAction(ctx, table, req.query, req))),
    );
  }
  if (def.post) {
    const table = def.post;
    app.post(def.path, { bodyLimit }, async (req, reply) =>
      sendAnswer(reply, await runAction(ctx, table, req.body, req)),
    );
  }
}

/** Sends an action's answer; a JsonBody goes out as the bytes it holds. */
export function sendAnswer(reply: FastifyReply, answer: Answer) {
  if (!(answer instanceof JsonBody)) return answer;
  const { json, encoded } = answer;
  reply.type('application/json; charset=utf-8');
  if (encoded) {
    const vary = reply.getHeader('vary');
    reply
      .header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
      .header('Content-Encoding', encoded.encoding);
  }
  // The bytes go out as the serialiser's result, which Fastify writes as it is: handed to
  // send() itself, a Buffer is told apart by its ArrayBuffer, and a server run inside a
  // browser-like test environment has another realm's, so its answers were written as JSON.
  const bytes = encoded ? encoded.bytes : json;
  return reply.serializer(() => bytes as unknown as string).send(answer);
}
