import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { textsFor } from '../http/errors.js';

/** Longer than a healthy database ever takes to answer one trivial statement. */
const READY_TIMEOUT_MS = 2000;

/**
 * For the people who run the server: whether the process is up, whether it can serve (its
 * database answers), and its figures in the Prometheus text format.
 */
export async function operationsRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(ctx.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('database did not answer')), READY_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ok' };
    } catch (err) {
      req.log.warn({ err }, 'not ready: database unavailable');
      return reply
        .code(503)
        .header('retry-after', '2')
        .send({ msg: textsFor(req)('messages.request.databaseAway') });
    } finally {
      clearTimeout(timer);
    }
  });

  // Meant for the monitoring network: the README says to keep it off the public proxy.
  app.get('/metrics', async (_req, reply) => {
    const text = await ctx.metrics.registry.metrics();
    return reply.type(ctx.metrics.registry.contentType).send(text);
  });
}
