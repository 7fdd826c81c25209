import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { blogs } from '../domain/content.js';
import { registerActions } from '../http/actions.js';

/** /blog: recommended articles. */
export async function blogRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/blog',
    get: {
      getAll: {
        auth: 'optional',
        summary: 'Recommended articles.',
        params: {},
        handler: (c) => blogs(c),
      },
    },
  });
}
