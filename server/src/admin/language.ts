import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { isLanguage } from '../lib/i18n.js';
import { LANGUAGE_COOKIE } from './texts.js';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/** Only a page of the console may be gone back to, never another site or another path. */
const CONSOLE_PAGE = /^\/admin(?:[/?]|$)/;

/** The header's language switch: keeps the choice and shows the same page again in it. */
export async function languageRoutes(app: FastifyInstance, ctx: Ctx) {
  const secure = ctx.config.PUBLIC_URL.startsWith('https:');
  app.get<{ Querystring: { to?: unknown; back?: unknown } }>(
    '/admin/language',
    async (req, reply) => {
      const { to, back } = req.query;
      if (isLanguage(to)) {
        // Not HttpOnly: it holds nothing secret, only which language the pages are shown in.
        reply.setCookie(LANGUAGE_COOKIE, to, {
          path: '/admin',
          sameSite: 'lax',
          secure,
          maxAge: YEAR_SECONDS,
        });
      }
      const target =
        typeof back === 'string' && CONSOLE_PAGE.test(back) && !back.includes('\\')
          ? back
          : '/admin';
      return reply.redirect(target, 303);
    },
  );
}
