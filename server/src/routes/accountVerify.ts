import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { PHONE_PATTERN, sendSms, verifyRegistration, verifyReset } from '../domain/accounts.js';
import { registerActions } from '../http/actions.js';

const text = (max = 200) => ({ type: 'string', maxLength: max });
const phone = { type: 'string', pattern: PHONE_PATTERN };
const code = { type: 'string', maxLength: 20 };

/** /accountVerify: SMS codes for registration and password reset. */
export async function accountVerifyRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/accountVerify',
    post: {
      sendSMS: {
        auth: 'none',
        summary: 'Send a 6-digit code: exist 0 registers a new number, 1 resets a password.',
        params: { phoneNo: phone, exist: { type: 'integer', enum: [0, 1] } },
        required: ['phoneNo', 'exist'],
        handler: (c, { params, ip }) => sendSms(c, params.phoneNo, params.exist, ip),
      },
      verify: {
        auth: 'none',
        summary: 'Create an account with a registration code (and an optional promo code).',
        params: {
          isCreateUser: { type: 'boolean', const: true },
          phoneNo: phone,
          code,
          password: text(200),
          promoCode: { type: ['string', 'null'], maxLength: 50 },
        },
        required: ['isCreateUser', 'phoneNo', 'code', 'password'],
        handler: (c, { params }) => verifyRegistration(c, params),
      },
      forgotPwVerify: {
        auth: 'none',
        summary: 'Set a new password with a reset code; every login of the user is revoked.',
        params: { phoneNo: phone, code, password: text(200) },
        required: ['phoneNo', 'code', 'password'],
        handler: (c, { params }) => verifyReset(c, params),
      },
    },
  });
}
