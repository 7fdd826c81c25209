/*
 * Declares a single authenticated action that hands a device's push token to addDeviceToken,
 * together with the user and login it arrived under.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { addDeviceToken } from '../domain/accounts.js';
import { defineAction, registerActions } from '../http/actions.js';

/** /tokenHandler: device push tokens. */
export async function tokenHandlerRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/tokenHandler',
    post: {
      add: defineAction({
        auth: 'required',
        summary: 'Register the device push token for the logged-in user.',
        params: { deviceToken: { type: 'string', minLength: 1, maxLength: 4096 } },
        required: ['deviceToken'],
        identity: ['id', 'role'],
        handler: async (c, { user, token, params, language }) => {
          // Two different tokens go in: first the login's, then the device's. Both come before the
          // language, so keep the order.
          await addDeviceToken(c, user, token, params.deviceToken, language);
          return { status: true };
        },
      }),
    },
  });
}
