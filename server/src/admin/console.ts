/*
 * Serves the operator's review queue and takes the decisions made on it. The GET route loads the
 * pending reviews and queuePage draws a card for each, with the published values beside the
 * submitted ones when there are any. A button posts back to the second route, which checks the
 * input, calls decideReview and redirects to the queue. Both routes first test that a console
 * password is set and then who is asking, before they touch any review.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { decideReview, pendingReviews, type PendingReview } from '../domain/review.js';
import type { BasicInfo } from '../domain/shopBasic.js';
import { esc } from '../http/html.js';
import { ApiError } from '../lib/errors.js';
import type { ConsoleGuard } from './guard.js';
import { consolePage, plainPage } from './layout.js';
import { consoleTexts, type ConsoleTexts } from './texts.js';

/** The review queue: submitted basic information waiting for the operator's decision. */
export async function reviewRoutes(app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) {
  const { config } = ctx;
  const { session, closed, loginPage } = guard;

  app.get('/admin/review', async (req, reply) => {
    if (!config.ADMIN_PASSWORD) return closed(reply);
    const s = await session(req);
    if (!s) return loginPage(reply);
    const reviews = await pendingReviews(ctx);
    const texts = consoleTexts(req);
    // `done` comes from the redirect after a decision. A repeated parameter arrives as an array,
    // which the type test ignores.
    const notice =
      typeof (req.query as Record<string, unknown>).done === 'string'
        ? texts.t('console.review.done')
        : '';
    return consolePage(reply, {
      title: texts.t('console.review.title'),
      csrf: s.csrf,
      active: '/admin/review',
      body: queuePage(texts, reviews, s.csrf, notice, config.MAP_LINK_URL),
    });
  });

  app.post<{ Params: { shopId: string }; Body: Record<string, unknown> }>(
    '/admin/review/:shopId',
    async (req, reply) => {
      if (!config.ADMIN_PASSWORD) return closed(reply);
      const { t } = consoleTexts(req);
      // Decisions ask guard.operator, not session. Without an operator the reply is the login page
      // with status 403 and nothing is decided.
      const op = await guard.operator(req);
      if (!op) return loginPage(reply, t('console.login.expired'), 403);
      const shopId = Number(req.params.shopId);
      const { decision, submittedAt } = req.body;
      // Text that is no number becomes NaN, and isSafeInteger refuses that as well as fractions. A
      // decision other than the two known words is refused too, so it cannot pass for a decline.
      if (
        !Number.isSafeInteger(shopId) ||
        typeof submittedAt !== 'string' ||
        (decision !== 'approve' && decision !== 'decline')
      ) {
        return errorPage(reply, t('console.review.badRequest'), 400);
      }
      try {
        // submittedAt names the submission the operator had on screen, so the decision is tied to
        // that one and not just to the shop.
        await decideReview(ctx, op.actor, shopId, submittedAt, decision === 'approve');
      } catch (err) {
        // An ApiError is an expected refusal and is shown in the reader's language with its own
        // status; anything else goes on to Fastify's error handling.
        if (err instanceof ApiError) {
          return errorPage(reply, err.wordedIn(t), err.status);
        }
        throw err;
      }
      // Status 303 makes the browser fetch the queue with GET, so reloading the page does not post
      // the decision again.
      return reply.redirect('/admin/review?done=1', 303);
    },
  );
}

/**
 * Takes plain text and escapes it. The link leads back to the queue, which is loaded afresh.
 */
function errorPage(reply: FastifyReply, message: string, status: number) {
  const { t } = consoleTexts(reply.request);
  return plainPage(
    reply,
    t('console.common.error'),
    `<div class="card"><p class="error">${esc(message)}</p><a href="/admin/review">${esc(t('console.common.back'))}</a></div>`,
    status,
  );
}

/** The rows of a review card; the position is one row, its two coordinates together. */
const FIELDS = [
  'name',
  'shopPhoneNo',
  'district',
  'address',
  'position',
  'shopUrl',
  'cats',
] as const satisfies readonly (keyof BasicInfo | 'position')[];

function show(v: unknown, texts: ConsoleTexts): string {
  if (Array.isArray(v)) return v.join(texts.t('console.review.listSeparator'));
  // Numbers and addresses stored before blanks were trimmed read (and compare) without them.
  const shown = v === null || v === undefined ? '' : String(v).trim();
  // Blank, null and undefined all become a dash, while the number 0 stays "0".
  return shown === '' ? '—' : shown;
}

/**
 * Gives the plain text of a field, used both for display and for finding changes. 'position' is no
 * key of BasicInfo and is put together from lat and long; if either is null, it counts as absent.
 */
function text(b: BasicInfo, k: keyof BasicInfo | 'position', texts: ConsoleTexts): string {
  if (k !== 'position') return show(b[k], texts);
  return b.lat === null || b.long === null ? '—' : `${b.lat}, ${b.long}`;
}

/** A cell's HTML: the position also links to a web map, which opens outside the console. */
function cell(
  b: BasicInfo,
  k: keyof BasicInfo | 'position',
  mapLink: string,
  texts: ConsoleTexts,
): string {
  const shown = esc(text(b, k, texts));
  // Without both coordinates or a link template there is nothing to link to, and the escaped text
  // stands alone.
  if (k !== 'position' || b.lat === null || b.long === null || !mapLink) return shown;
  // A template ending in ?q={lat},{lng} with 1.5 and 2.5 ends in ?q=1.5,2.5. The result is escaped
  // below, as a template may contain an ampersand.
  const href = mapLink.replaceAll('{lat}', String(b.lat)).replaceAll('{lng}', String(b.long));
  return `${shown}<br><a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(texts.t('console.review.onMap'))}</a>`;
}

function queuePage(
  texts: ConsoleTexts,
  reviews: PendingReview[],
  csrf: string,
  notice: string,
  mapLink: string,
): string {
  const { t } = texts;
  const items = reviews.map((r) => {
    const rows = FIELDS.map((k) => {
      // The shown texts are compared, not the raw values, so " 12 " against "12" or null against
      // an empty string is not marked. Without a published version no row is marked.
      const changed =
        r.current !== null && text(r.current, k, texts) !== text(r.submitted, k, texts);
      // The published cell is left out under the same condition as its heading below, which keeps
      // the columns in line.
      return (
        `<tr${changed ? ' class="changed"' : ''}><th>${esc(t(`console.review.fields.${k}`))}</th>` +
        (r.current ? `<td>${cell(r.current, k, mapLink, texts)}</td>` : '') +
        `<td>${cell(r.submitted, k, mapLink, texts)}</td></tr>`
      );
    }).join('');
    // Both forms post to the same address; the browser sends the name and value of the pressed
    // button, and that carries the decision.
    const form = (decision: string, label: string, cls: string) =>
      `<form method="post" action="/admin/review/${r.shopId}" style="display:inline">` +
      `<input type="hidden" name="csrf" value="${esc(csrf)}">` +
      `<input type="hidden" name="submittedAt" value="${esc(r.submittedAt)}">` +
      `<button class="${cls}" name="decision" value="${decision}">${esc(label)}</button></form>`;
    const about = t('console.review.about', {
      kind: t(r.application ? 'console.review.application' : 'console.review.change'),
      phone: r.phoneNo,
      time: texts.time(r.submittedAt),
    });
    return (
      `<div class="card"><h2>${esc(r.submitted.name)} <span class="muted">${esc(about)}</span></h2>` +
      `<div class="wide"><table class="review"><tr><th></th>${r.current ? `<th>${esc(t('console.review.published'))}</th>` : ''}<th>${esc(t('console.review.submitted'))}</th></tr>${rows}</table></div>` +
      `<p>${form('approve', t('console.review.approve'), 'primary')}${form('decline', t('console.review.decline'), 'danger')}</p></div>`
    );
  });
  // The heading and the logout form are there even when the queue is empty, with a short message
  // in place of the cards.
  return (
    `<h1>${esc(t('console.review.heading', { n: texts.count(reviews.length) }))}</h1>` +
    (notice ? `<p>${esc(notice)}</p>` : '') +
    (items.length
      ? items.join('')
      : `<div class="card"><p>${esc(t('console.review.empty'))}</p></div>`) +
    `<form method="post" action="/admin/logout"><input type="hidden" name="csrf" value="${esc(csrf)}"><button class="secondary">${esc(t('console.layout.logout'))}</button></form>`
  );
}
