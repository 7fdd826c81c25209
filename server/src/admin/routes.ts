import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { consoleGuard } from './guard.js';
import { loginRoutes } from './login.js';
import { reviewRoutes } from './console.js';

/** The operator console under /admin: one plugin per concern, all behind the same guard. */
export async function adminRoutes(app: FastifyInstance, ctx: Ctx) {
  const guard = consoleGuard(ctx);
  for (const routes of [loginRoutes, reviewRoutes]) {
    await app.register(async (scope) => routes(scope, ctx, guard));
  }
}
