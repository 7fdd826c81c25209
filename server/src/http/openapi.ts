/*
 * Builds the OpenAPI description from the action tables found in `registeredPaths` for a context
 * and serves it at /openapi.json. The document is built again on every request, so it shows the
 * tables as they stand at that moment.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { actionSchema, registeredPaths, type ActionTable } from './actions.js';

/**
 * The API as an OpenAPI 3.1 document, made from the same schemas that check each call. A
 * path carries several operations told apart by "action": a POST's body is one of the
 * actions' schemas; a GET lists the actions and the union of their query parameters.
 */
export function openApiDocument(ctx: Ctx) {
  const paths: Record<string, Record<string, unknown>> = {};
  // A context with no tables yields an empty list, and the document then holds just the two paths
  // written out below.
  for (const def of registeredPaths.get(ctx) ?? []) {
    const entry: Record<string, unknown> = {};
    if (def.get) entry.get = getOperation(def.path, def.get);
    if (def.post) entry.post = postOperation(def.path, def.post);
    paths[def.path] = entry;
  }
  const answer = { description: 'JSON object; refusals carry a Traditional Chinese "msg"' };
  // Set by hand after the loop, so these entries would replace a table registered under the same
  // path.
  paths['/getDistrict'] = {
    get: {
      summary: 'Districts as [name, region]; the online district last.',
      responses: { 200: answer },
    },
  };
  paths['/version'] = {
    get: { summary: 'Oldest app version still allowed.', responses: { 200: answer } },
  };
  return {
    openapi: '3.1.0',
    info: { title: 'Pellory backend', version: '1.0.0' },
    servers: [{ url: ctx.config.PUBLIC_URL }],
    paths,
  };
}

/**
 * One Markdown list line per action, such as "- `getAll` (token optional): Banners of the shop
 * list."
 */
function describe(table: ActionTable): string {
  return Object.entries(table)
    .map(
      ([name, def]) =>
        `- \`${name}\` (${def.auth === 'required' ? 'login' : def.auth === 'optional' ? 'token optional' : 'no login'}): ${def.summary}`,
    )
    .join('\n');
}

function getOperation(path: string, table: ActionTable) {
  // Keyed by name, so a parameter shared by two actions is listed once, with the schema of the
  // later one. Each is marked optional below, since another action on the path may not take it.
  const params = new Map<string, unknown>();
  for (const [name, def] of Object.entries(table)) {
    const schema = actionSchema(name, def) as { properties: Record<string, unknown> };
    // `action` is left out because it is listed separately, as required and with the action names
    // as its enum.
    for (const [k, v] of Object.entries(schema.properties)) if (k !== 'action') params.set(k, v);
  }
  return {
    summary: `${path}: ${Object.keys(table).join(', ')}`,
    description: describe(table),
    parameters: [
      {
        name: 'action',
        in: 'query',
        required: true,
        schema: { type: 'string', enum: Object.keys(table) },
      },
      ...[...params].map(([name, schema]) => ({ name, in: 'query', required: false, schema })),
    ],
    responses: { 200: { description: 'JSON object' } },
  };
}

/**
 * Unlike a GET's merged parameters, each action keeps its own schema here as one `oneOf` branch,
 * so its required fields survive.
 */
function postOperation(path: string, table: ActionTable) {
  return {
    summary: `${path}: ${Object.keys(table).join(', ')}`,
    description: describe(table),
    requestBody: {
      required: true,
      content: {
        'application/json': {
          schema: {
            oneOf: Object.entries(table).map(([name, def]) => ({
              title: name,
              ...actionSchema(name, def),
            })),
            discriminator: { propertyName: 'action' },
          },
        },
      },
    },
    responses: { 200: { description: 'JSON object' } },
  };
}

export async function openApiRoute(app: FastifyInstance, ctx: Ctx) {
  app.get('/openapi.json', async () => openApiDocument(ctx));
}
