import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { categories } from '../domain/content.js';
import { pendingCount, replyRequest } from '../domain/offers.js';
import { purchaseHistory } from '../domain/payments.js';
import { getPublicShop, selfRecord } from '../domain/shopRecords.js';
import { searchShops } from '../domain/shopSearch.js';
import { inboxPage } from '../domain/users.js';
import { forbidden } from '../lib/errors.js';
import { defineAction, registerActions } from '../http/actions.js';

const page = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;
const criteria = {
  sortby: { type: 'string', maxLength: 20 },
  order: { type: 'string', maxLength: 5 },
  cats: { type: 'string', maxLength: 2000 },
  districts: { type: 'string', maxLength: 2000 },
  keyword: { type: 'string', maxLength: 100 },
} as const;

/** /shop: the directory, the own account and shop, replies to requests. */
export async function shopRoutes(app: FastifyInstance, ctx: Ctx) {
  registerActions(app, ctx, {
    path: '/shop',
    get: {
      getSelf: defineAction({
        auth: 'required',
        summary: 'The logged-in user: a User record, or for an owner the Shop record as submitted.',
        params: {},
        identity: ['actionerId'],
        handler: async (c, { user }) => ({ shop: await selfRecord(c, user) }),
      }),
      getCats: defineAction({
        auth: 'none',
        summary: 'Shop categories in list order.',
        params: {},
        handler: async (c) => ({ cats: await categories(c) }),
      }),
      lazyGetInboxMsgs: defineAction({
        auth: 'required',
        summary: 'One page of 20 inbox messages, newest first; page 0 is the newest.',
        params: { page },
        required: ['page'],
        handler: async (c, { user, params }) => ({
          data: await inboxPage(c.db, user.id, Number(params.page)),
        }),
      }),
      filter: defineAction({
        auth: 'optional',
        summary: 'Every published shop that matches the criteria.',
        params: criteria,
        required: ['sortby', 'order'],
        handler: async (c, { params }) => ({ filtered: await searchShops(c, params, null) }),
      }),
      lazyFilter: defineAction({
        auth: 'optional',
        summary: 'One page of 20 matching shops; the first page is 0.',
        params: { ...criteria, page },
        required: ['sortby', 'order', 'page'],
        handler: async (c, { params }) => ({
          filtered: await searchShops(c, params, Number(params.page)),
        }),
      }),
      getShop: defineAction({
        auth: 'optional',
        summary: 'One published shop.',
        params: { id: { type: 'string', maxLength: 40 } },
        required: ['id'],
        handler: async (c, { params, user }) => ({ shop: await getPublicShop(c, params.id, user) }),
      }),
      getPendingRequestsCount: defineAction({
        auth: 'required',
        summary: 'Requests waiting for the owner (0 for a member).',
        params: {},
        handler: async (c, { user }) => ({ data: await pendingCount(c, user) }),
      }),
      getPackageHists: defineAction({
        auth: 'required',
        summary: "The shop's last 10 credit purchases, newest first.",
        params: {},
        handler: async (c, { user }) => {
          if (user.role !== 'shop') throw forbidden('只有商店用戶可查看點數交易記錄。');
          return { hists: await purchaseHistory(c, user) };
        },
      }),
    },
    post: {
      replyRequest: defineAction({
        auth: 'required',
        summary: 'Accept (spends credits) or decline a waiting request to the own shop.',
        params: {
          transactionId: { type: 'string', maxLength: 40 },
          status: { type: 'string', maxLength: 20 },
        },
        required: ['transactionId', 'status'],
        handler: async (c, { user, params }) =>
          (await replyRequest(c, user, params.transactionId, params.status))
            ? { status: true }
            : { status: false, outOfCredit: true },
      }),
    },
  });
}
