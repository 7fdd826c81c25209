import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { districts } from '../domain/content.js';

/** /getDistrict and /version take no parameters at all. */
export async function getDistrictRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/getDistrict', async () => ({ districts: await districts(ctx) }));
}

export async function versionRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/version', async () => ({ data: ctx.config.MIN_APP_VERSION }));
}
