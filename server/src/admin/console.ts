import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';

export async function adminRoutes(_app: FastifyInstance, _ctx: Ctx) {}
