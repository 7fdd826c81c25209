/*
 * Registers a single GET action that returns the articles from the content domain under the key
 * `blogs`, where the banner list uses `data`; a login is optional.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { blogs } from '../domain/content.js';
import { defineAction, registerActions } from '../http/actions.js';

/** /blog: recommended articles. */
export async function blogRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/blog',
    get: {
      getAll: defineAction({
        auth: 'optional',
        summary: 'Recommended articles.',
        params: {},
        handler: async (c) => ({ blogs: await blogs(c) }),
      }),
    },
  });
}
