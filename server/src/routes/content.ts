/*
 * Connects the paths for banners, articles, credit packages, districts and the app version to the
 * code that answers them. The first three go through registerActions, which receives the login
 * rule, the parameters and the handler together; the other two are plain Fastify routes that read
 * nothing from the request. No state is kept here between requests.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { bannerClicked, banners, blogs, districts, packages } from '../domain/content.js';
import { registerActions } from '../http/actions.js';

/** /banner, /blog, /package, /getDistrict and /version. */
export async function contentRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/banner',
    get: {
      getAll: {
        auth: 'optional',
        summary: 'Banners of the shop list.',
        params: {},
        handler: (c) => banners(c),
      },
    },
    post: {
      bannerClicked: {
        auth: 'none',
        summary: 'Count a banner tap; the banner is named by its image URL.',
        params: { path: { type: 'string', maxLength: 1000 } },
        required: ['path'],
        handler: (c, { params }) => bannerClicked(c, params.path),
      },
    },
  });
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
  // These two take no parameters at all.
  app.get('/getDistrict', async () => districts(ctx));
  // Comes from the loaded configuration, so this answer needs no database query.
  app.get('/version', async () => ({ data: ctx.config.MIN_APP_VERSION }));
}
