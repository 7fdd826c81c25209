/*
 * Registers one POST path with three actions that ask for no login. A client first has a code sent
 * by SMS, then hands it back with a password, either to create an account or to replace a
 * forgotten password. The handlers keep no state: they pass the checked parameters to the account
 * functions and shape what those return into the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { PHONE_PATTERN, sendSms, verifyRegistration, verifyReset } from '../domain/accounts.js';
import { defineAction, registerActions } from '../http/actions.js';
import { SOURCE_LANGUAGE, type Texts, textsIn } from '../lib/i18n.js';

/**
 * Caps the length only: an empty string still passes this schema.
 */
const text = (max = 200) => ({ type: 'string', maxLength: max }) as const;
const phone = { type: 'string', pattern: PHONE_PATTERN } as const;
const code = { type: 'string', maxLength: 20 } as const;

/** A refused registration is still a 200: the app reads "msg" and "promoCodeNotFound". */
function registrationAnswer(outcome: 'created' | 'wrongCode' | 'promoCodeNotFound', t: Texts) {
  if (outcome === 'created') return { created: true };
  if (outcome === 'wrongCode') return { msg: t('messages.account.wrongCode') };
  // The extra key tells this refusal from a wrong code, which carries `msg` alone, without
  // comparing translated texts.
  return { msg: t('messages.account.promoCodeNotFound'), promoCodeNotFound: true };
}

/** /accountVerify: SMS codes for registration and password reset. */
export async function accountVerifyRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/accountVerify',
    post: {
      sendSMS: defineAction({
        auth: 'none',
        summary: 'Send a 6-digit code: exist 0 registers a new number, 1 resets a password.',
        params: { phoneNo: phone, exist: { type: 'integer', enum: [0, 1] } },
        required: ['phoneNo', 'exist'],
        handler: async (c, { params, ip, language }) => {
          await sendSms(c, params.phoneNo, params.exist, ip, language ?? SOURCE_LANGUAGE);
          // Reached only once `sendSms` has resolved; if it throws, the error leaves the handler
          // instead.
          return { status: true };
        },
      }),
      verify: defineAction({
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
        // `verifyRegistration` gets the language as it came, even when there is none; only the
        // answer's wording falls back to Chinese.
        handler: async (c, { params, language }) =>
          registrationAnswer(
            await verifyRegistration(c, params, language),
            textsIn(language ?? SOURCE_LANGUAGE),
          ),
      }),
      forgotPwVerify: defineAction({
        auth: 'none',
        summary: 'Set a new password with a reset code; every login of the user is revoked.',
        params: { phoneNo: phone, code, password: text(200) },
        required: ['phoneNo', 'code', 'password'],
        // The outcome sits under `data`, unlike the top-level `status` of sendSMS.
        handler: async (c, { params }) => ({ data: { status: await verifyReset(c, params) } }),
      }),
    },
  });
}
