import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

export async function paymentRoutes(_app: FastifyInstance, _ctx: Ctx) {}
