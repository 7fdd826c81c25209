/*
 * Serves the banners by GET and takes their taps by POST under one path. A token is optional for
 * the list and not used for a tap, so a shopper without a login can do both.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { bannerClicked, banners } from '../domain/content.js';
import { defineAction, registerActions } from '../http/actions.js';

/** /banner: the shop list banners and their taps. */
export async function bannerRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/banner',
    get: {
      getAll: defineAction({
        auth: 'optional',
        summary: 'Banners of the shop list.',
        params: {},
        handler: async (c) => ({ data: await banners(c) }),
      }),
    },
    post: {
      bannerClicked: defineAction({
        auth: 'none',
        summary: 'Count a banner tap; the banner is named by its image URL.',
        params: { path: { type: 'string', maxLength: 1000 } },
        required: ['path'],
        // The answer waits for `bannerClicked`, so a failed count is reported as an error.
        handler: async (c, { params }) => {
          await bannerClicked(c, params.path);
          return { status: true };
        },
      }),
    },
  });
}
