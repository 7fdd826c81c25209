/*
 * Declares the actions a logged-in user takes on their own account, as one table for
 * registerActions. Each handler takes the user from the login, not from a parameter, calls one
 * domain function and shapes its result into the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { history, requestOffer } from '../domain/offers.js';
import { giveUpShop, saveShop } from '../domain/shopEdit.js';
import { defineAction, registerActions } from '../http/actions.js';
import { changePassword } from '../domain/accounts.js';

/**
 * Accepts null as well as text; maxLength binds only strings, so null passes. As only role is
 * required in edit, a field may be absent, null or text.
 */
const optText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

/** The app tells a refused photo apart by its "errorCode" and shows its own message. */
const PHOTO_REFUSED = { status: false, errorCode: 1 };

/** /user: profile saves, password change, offer requests and history. */
export async function userRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/user',
    get: {
      getHists: defineAction({
        auth: 'required',
        summary:
          'Transactions as requester or owner, newest first (at most 200, plus every waiting one).',
        params: {},
        // The test is on the credits object, not on the balance: a current balance of 0 is still
        // sent as curCredits 0. Without the object both figures are left out.
        handler: async (c, { user }) => {
          const { hists, credits } = await history(c, user);
          return credits
            ? { hists, curCredits: credits.current, minCredits: credits.minimum }
            : { hists };
        },
      }),
    },
    post: {
      changePw: defineAction({
        auth: 'required',
        summary: 'Change the password; every other login of the user is revoked.',
        params: {
          password: { type: 'string', maxLength: 200 },
          oldPassword: { type: 'string', maxLength: 200 },
        },
        required: ['password', 'oldPassword'],
        identity: ['id'],
        // The old password goes before the new one, the reverse of the order in params; a swap of
        // two strings would still compile.
        handler: async (c, { user, token, params }) => {
          await changePassword(c, user, token, params.oldPassword, params.password);
          return { status: true };
        },
      }),
      edit: defineAction({
        auth: 'required',
        summary: 'Save the shop profile (role "shop") or give up the shop identity (role "user").',
        // Four photos and the icon inline as data URLs of up to 5 MiB each.
        bodyLimit: 32 * 1024 * 1024,
        params: {
          role: { type: 'string', enum: ['shop', 'user'] },
          name: optText(100),
          shopPhoneNo: optText(30),
          address: optText(300),
          offer: optText(5000),
          desc: optText(5000),
          district: optText(50),
          cats: { type: ['array', 'null'], maxItems: 10, items: { type: 'string', maxLength: 50 } },
          lat: { type: ['number', 'null'], minimum: -90, maximum: 90 },
          long: { type: ['number', 'null'], minimum: -180, maximum: 180 },
          shopUrl: optText(500),
          iconBase64String: { type: ['string', 'null'] },
          imgUrls: {
            type: ['array', 'null'],
            maxItems: 4,
            items: { type: ['string', 'null'] },
          },
        },
        required: ['role'],
        identity: ['id', 'phoneNo'],
        // Giving up the shop uses only the name; other profile fields sent along are ignored. The
        // enum leaves "shop" as the one other role.
        handler: async (c, { user, params }) => {
          const edited =
            params.role === 'user'
              ? await giveUpShop(c, user, params.name)
              : await saveShop(c, user, params);
          // A falsy result from either branch becomes the photo refusal, sent as an ordinary
          // answer rather than thrown.
          return edited ? { status: true, edited } : PHOTO_REFUSED;
        },
      }),
      request: defineAction({
        auth: 'required',
        summary: "Request a shop's offer: a pending transaction with its number.",
        params: { shopId: { type: 'string', maxLength: 40 } },
        required: ['shopId'],
        identity: ['userId'],
        // The requester is the logged-in user; the client names only the shop. If requestOffer
        // throws, no transactionId is answered.
        handler: async (c, { user, params }) => ({
          transactionId: await requestOffer(c, user, params.shopId),
        }),
      }),
    },
  });
}
