/*
 * Answers the credit packages on sale, wrapped in an object under "packages".
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { packages } from '../domain/content.js';
import { defineAction, registerActions } from '../http/actions.js';

/** /package: credit packages. */
export async function packageRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/package',
    get: {
      getAll: defineAction({
        auth: 'none',
        summary: 'Credit packages on sale.',
        params: {},
        // The await inside the object matters: an unresolved promise there would be serialised as
        // an empty object.
        handler: async (c) => ({ packages: await packages(c) }),
      }),
    },
  });
}
