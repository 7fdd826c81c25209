/*
 * Serves the district list and the configured minimum app version as two separately registered
 * plain routes.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { readAgainIfDropped } from '../db/resilience.js';
import { districts } from '../domain/content.js';

/** /getDistrict and /version take no parameters at all. */
export async function getDistrictRoutes(app: FastifyInstance, ctx: Ctx) {
  // The query is passed as a function, not as a promise, so that it can be started a second time.
  app.get('/getDistrict', async () => ({
    districts: await readAgainIfDropped(() => districts(ctx)),
  }));
}

export async function versionRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/version', async () => ({ data: ctx.config.MIN_APP_VERSION }));
}
