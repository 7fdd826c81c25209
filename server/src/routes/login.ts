/*
 * Declares the login and logout actions as one table for registerActions; each handler passes its
 * input to a domain function and wraps what the client gets back.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { login } from '../domain/accounts.js';
import { revokeSession } from '../domain/sessions.js';
import { defineAction, registerActions } from '../http/actions.js';

/**
 * "as const" keeps the type as the literal 'string' instead of widening it; the limit is 200
 * characters unless given, as with 50 for phoneNo.
 */
const text = (max = 200) => ({ type: 'string', maxLength: max }) as const;

/** /login: log in and out. */
export async function loginRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/login',
    post: {
      login: defineAction({
        auth: 'none',
        summary: 'Log in with phone number and password; answers the User record and a token.',
        params: { phoneNo: text(50), password: text(200) },
        required: ['phoneNo', 'password'],
        handler: async (c, { params, ip, language }) => ({
          loginInfo: await login(c, params.phoneNo, params.password, ip, language),
        }),
      }),
      logout: defineAction({
        auth: 'required',
        summary: 'Revoke the login token.',
        params: {},
        identity: ['phoneNo'],
        // The token revoked is the request's own, so logout declares no parameters.
        handler: async (c, { token }) => {
          await revokeSession(c, token);
          return { status: true };
        },
      }),
    },
  });
}
