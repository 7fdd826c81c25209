import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { packages } from '../domain/content.js';
import { registerActions } from '../http/actions.js';

/** /package: credit packages. */
export async function packageRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/package',
    get: {
      getAll: {
        auth: 'none',
        summary: 'Credit packages on sale.',
        params: {},
        handler: (c) => packages(c),
      },
    },
  });
}
