import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { searchCacheBudget } from '../config.js';
import { categories } from '../domain/content.js';
import { pendingCount, replyRequest } from '../domain/offers.js';
import { purchaseHistory } from '../domain/payments.js';
import { getPublicShop, selfRecord } from '../domain/shopRecords.js';
import { PageAnchors } from '../domain/pageAnchors.js';
import { searchAnswer, type SearchCriteria } from '../domain/shopSearch.js';
import { searchKeyword } from '../lib/searchFold.js';
import { searchVersionSource } from '../domain/searchVersion.js';
import { inboxPage } from '../domain/users.js';
import { forbidden } from '../lib/errors.js';
import { defineAction, registerActions, sendAnswer } from '../http/actions.js';
import { countAs } from '../http/metrics.js';
import { AnswerCache, JsonBody } from '../http/answerCache.js';
import { OldestFirst } from '../lib/oldestFirst.js';

/**
 * One to six digits, so Number() on a match gives a whole number from 0 to 999999; "", "-1" and
 * "1.5" do not match.
 */
const page = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;
const criteria = {
  sortby: { type: 'string', maxLength: 20 },
  order: { type: 'string', maxLength: 5 },
  cats: { type: 'string', maxLength: 2000 },
  districts: { type: 'string', maxLength: 2000 },
  keyword: { type: 'string', maxLength: 100 },
} as const;

/** A list's entries in one order, once each: the search matches any of them. */
function anyOf(v: string | undefined): string[] {
  // Splitting "" would give one empty entry; this way a blank list and a missing one come to the
  // same key.
  if (v === undefined || v.trim() === '') return [];
  // "b, a,b" becomes ["a", "b"], the same as "a,b".
  return [...new Set(v.split(',').map((s) => s.trim()))].sort();
}

/** Criteria that give the same answer give the same key. */
function searchKey(c: SearchCriteria, page: number | null): string {
  // As JSON the fields cannot run into each other, and a null page keeps the full list apart from
  // page 0.
  return JSON.stringify([
    c.sortby,
    c.order,
    anyOf(c.cats),
    anyOf(c.districts),
    searchKeyword(c.keyword),
    page,
  ]);
}

/** Longer search URLs are not remembered: they are rare, and each would hold its text. */
const REMEMBERED_URL_LENGTH = 512;

/** About what a remembered URL holds: both texts (two bytes a character) and the map's entry. */
const urlEntryBytes = (url: string, key: string) => 2 * (url.length + key.length) + 64;

/** /shop: the directory, the own account and shop, replies to requests. */
export async function shopRoutes(app: FastifyInstance, ctx: Ctx) {
  const version = searchVersionSource(ctx.dbHandle, ctx.log);
  const budget = searchCacheBudget(ctx.config);
  const searches = new AnswerCache(version, budget.answers);
  const anchors = new PageAnchors();
  version.onReset(() => searches.drop());
  await version.start();
  app.addHook('onClose', () => version.stop());

  // Search URLs answered before without a login, each with the key it came to. The same
  // text passes the same checks and names the same answer, so while that answer is kept it
  // goes out before the parameters are checked, normalised and keyed again; anything else
  // (a login to check, an answer to make, a version to read) takes the action's own way.
  const keyOfUrl = new Map<string, string>();
  const oldestUrl = new OldestFirst(keyOfUrl);
  app.addHook('onRequest', (req, reply, done) => {
    const key = req.method === 'GET' ? keyOfUrl.get(req.url) : undefined;
    const body = key === undefined ? null : searches.kept(key, req.headers['accept-encoding']);
    if (body) {
      // A remembered URL was a valid search, so its action is one of the table's.
      countAs(req, String((req.query as { action?: unknown }).action));
      ctx.metrics.searchCache.inc({ result: 'hit' });
      sendAnswer(reply, body);
    } else done();
  });
  let urlBytes = 0;
  const remember = (url: string, key: string) => {
    if (url.length > REMEMBERED_URL_LENGTH || keyOfUrl.has(url)) return;
    keyOfUrl.set(url, key);
    urlBytes += urlEntryBytes(url, key);
    while (urlBytes > budget.urls) {
      const oldest = oldestUrl.shift();
      if (!oldest) break;
      urlBytes -= urlEntryBytes(...oldest);
    }
  };

  const search = async (
    c: Ctx,
    params: SearchCriteria & { token?: string },
    page: number | null,
    req: FastifyRequest,
  ) => {
    const key = searchKey(params, page);
    let made = false;
    const answer = await searches.answer(key, req.headers['accept-encoding'], async (v) => {
      made = true;
      const anchor = page === null ? null : await anchors.anchorOf(c, params, page, v);
      if (anchor === 'past') return { filtered: [] };
      return new JsonBody(await searchAnswer(c, params, page, anchor));
    });
    c.metrics.searchCache.inc({ result: made ? 'miss' : 'hit' });
    if (!params.token) remember(req.url, key);
    return answer;
  };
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
        handler: (c, { params, req }) => search(c, params, null, req),
      }),
      lazyFilter: defineAction({
        auth: 'optional',
        summary: 'One page of 20 matching shops; the first page is 0.',
        params: { ...criteria, page },
        required: ['sortby', 'order', 'page'],
        handler: (c, { params, req }) => search(c, params, Number(params.page), req),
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
          if (user.role !== 'shop') throw forbidden('messages.request.creditsOwnersOnly');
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
