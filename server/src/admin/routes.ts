import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { MAX_PHOTO_BYTES } from '../domain/photos.js';
import { articleResource } from './articles.js';
import { bannerResource } from './banners.js';
import { categoryResource, districtResource } from './catalogue.js';
import { dashboardRoutes } from './dashboard.js';
import { reviewRoutes } from './console.js';
import { readUpload } from './forms.js';
import { consoleGuard } from './guard.js';
import { languageRoutes } from './language.js';
import { loginRoutes } from './login.js';
import { ownerRoutes } from './owners.js';
import { packageResource } from './packages.js';
import { resourceRoutes } from './resource.js';
import { consoleTexts } from './texts.js';

/** The operator console under /admin: one plugin per concern, all behind the same guard. */
export async function adminRoutes(app: FastifyInstance, ctx: Ctx) {
  const { config } = ctx;
  // Picture uploads, for the console's forms only: one file a form, as large as a shop photo.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    onFile: readUpload,
    // A picture over the limit is the form's to refuse, with the rest of the form kept.
    throwFileSizeLimit: false,
    // A field over fieldSize would arrive cut short without a word: no field of ours may hold
    // that much (a megabyte is more characters than the longest article allowed), so a cut
    // one is always refused by its own length check rather than stored shortened.
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: 1,
      fields: 20,
      fieldSize: 1024 * 1024,
      parts: 21,
    },
  });
  const guard = consoleGuard(ctx);
  // The login travels in a cookie, so a post without one is refused before its body (up to
  // a photo) is read at all.
  app.addHook('preParsing', async (req, reply, payload) => {
    if (req.method !== 'POST' || req.url === '/admin/login' || !config.ADMIN_PASSWORD) {
      return payload;
    }
    if (await guard.session(req)) return payload;
    reply.header('connection', 'close');
    return guard.loginPage(reply, consoleTexts(req).t('console.login.expired'), 403);
  });
  const plugins = [
    languageRoutes,
    loginRoutes,
    dashboardRoutes,
    reviewRoutes,
    ownerRoutes,
    ...[bannerResource, articleResource, packageResource, categoryResource, districtResource].map(
      resourceRoutes,
    ),
  ];
  for (const routes of plugins) {
    await app.register(async (scope) => routes(scope, ctx, guard));
  }
}
