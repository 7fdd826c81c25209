import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { Ctx } from '../context.js';
import { authenticate, type AuthUser } from '../domain/sessions.js';
import { readAgainIfDropped } from '../db/resilience.js';
import {
  ApiError,
  badRequest,
  forbidden,
  payloadTooLarge,
  say,
  unauthorized,
} from '../lib/errors.js';
import { type Language, namedLanguageOf, type Texts } from '../lib/i18n.js';
import type { messages } from '../locales/zh-Hant-HK/messages.js';
import { JsonBody } from './answerCache.js';
import { bodySize, SMALL_BODY_BYTES, vouchForBody } from './bodyLimits.js';
import { countAs } from './metrics.js';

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
  /** The language the call's Accept-Language names, when the server speaks it. */
  language: Language | null;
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
  /** Bytes its body may hold; a few short fields (SMALL_BODY_BYTES) unless it says more. */
  bodyLimit?: number;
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
  bodyLimit?: number;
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
type LabelledField = keyof typeof messages.field;
const LABELLED_FIELDS: ReadonlySet<string> = new Set<LabelledField>([
  'phoneNo',
  'password',
  'oldPassword',
  'code',
  'promoCode',
  'name',
  'shopPhoneNo',
  'address',
  'shopUrl',
  'offer',
  'desc',
]);

function describeError(errors: { instancePath?: string; params?: Record<string, unknown> }[]) {
  const e = errors[0];
  const field =
    (e?.params?.missingProperty as string | undefined) ??
    e?.instancePath?.replace(/^\//, '').split('/')[0] ??
    '';
  if (!LABELLED_FIELDS.has(field)) return say('messages.request.invalid');
  return (t: Texts) =>
    t('messages.request.invalidField', { field: t(`messages.field.${field as LabelledField}`) });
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
      throw forbidden(
        k === 'role' ? 'messages.request.wrongRole' : 'messages.request.wrongAccount',
      );
    }
  }
}

/**
 * Deeper than any action's input (an array of photos in an object is two levels): a body
 * nested further is refused before anything walks it.
 */
const MAX_INPUT_DEPTH = 16;

/**
 * How the input is shaped past what its schema checks: nested deeper than any action takes,
 * or holding a NUL in a text anywhere (no stored text can, and PostgreSQL refuses it outright,
 * a 500 otherwise). The search keyword is left to the search, which ignores it. Walked with a
 * list of its own rather than by recursion, so no nesting can exhaust the stack; it stops at
 * the first level too deep.
 */
function inputShape(input: object, except: string): { tooDeep: boolean; nul: boolean } {
  let nul = false;
  const pending: [value: unknown, depth: number][] = [[input, 1]];
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    if (typeof value === 'string') {
      nul ||= value.includes('\u0000');
      continue;
    }
    if (!value || typeof value !== 'object') continue;
    if (depth > MAX_INPUT_DEPTH) return { tooDeep: true, nul };
    if (Array.isArray(value)) {
      for (const v of value) pending.push([v, depth + 1]);
      continue;
    }
    for (const [k, v] of Object.entries(value)) {
      if (depth === 1 && k === except) continue;
      nul ||= k.includes('\u0000');
      pending.push([v, depth + 1]);
    }
  }
  return { tooDeep: false, nul };
}

async function runAction(
  ctx: Ctx,
  table: ActionTable,
  input: unknown,
  req: FastifyRequest,
): Promise<Answer> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    throw badRequest('messages.request.malformed');
  }
  const params = input as Record<string, unknown>;
  const shape = inputShape(params, 'keyword');
  if (shape.tooDeep) throw badRequest('messages.request.tooDeep');
  const name = params.action;
  if (typeof name !== 'string' || !Object.hasOwn(table, name)) {
    throw badRequest('messages.request.unsupported');
  }
  const def = table[name];
  countAs(req, name);
  if (bodySize(req) > (def.bodyLimit ?? SMALL_BODY_BYTES)) throw payloadTooLarge();

  // The login is judged before the rest of the input, so an expired login always reads as
  // one (401) however the other parameters look.
  let user: AuthUser | null = null;
  let token: string | null = null;
  if (def.auth !== 'none') {
    const t = params.token;
    token = typeof t === 'string' && t !== '' ? t : null;
    user = await authenticate(ctx, token, def.auth === 'required');
    if (def.auth === 'required' && !user) throw unauthorized();
    if (user) vouchForBody(req);
  }

  if (shape.nul) throw badRequest('messages.request.invalid');
  const validate = req.compileValidationSchema(actionSchema(name, def));
  if (!validate(params)) throw new ApiError(400, describeError(validate.errors ?? []));
  if (user && def.auth === 'required') checkIdentity(user, params, def.identity ?? []);

  const language = namedLanguageOf(req.headers['accept-language']);
  return def.handler(ctx, { params, user, token, ip: req.ip, req, language } as ActionCall<
    Record<string, unknown>
  >);
}

/** Registers one path whose calls are told apart by their `action`. */
export function registerActions(app: FastifyInstance, ctx: Ctx, def: PathDef): void {
  const list = registeredPaths.get(ctx) ?? [];
  list.push(def);
  registeredPaths.set(ctx, list);
  if (def.get) {
    const table = def.get;
    // GET calls only read, so one whose connection dropped midway may be asked again.
    app.get(def.path, async (req, reply) =>
      sendAnswer(reply, await readAgainIfDropped(() => runAction(ctx, table, req.query, req))),
    );
  }
  if (def.post) {
    const table = def.post;
    // The path reads what its largest action takes; each action then holds to its own.
    const bodyLimit = Math.max(
      SMALL_BODY_BYTES,
      ...Object.values(table).map((a) => a.bodyLimit ?? SMALL_BODY_BYTES),
    );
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
