/*
 * Lets an operator search for an owner, open one owner's page, change a shop's credits and read
 * the audit log. The pages pass the password and session gates first, and the credit post goes
 * through the guard's operator check, which also supplies the actor for the change. The owner's
 * page is drawn by one shared function, used both for a plain visit and for a refused adjustment,
 * which shows the form again with its error and the posted values. A successful adjustment
 * redirects back to that page instead of drawing it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { recentAudit } from '../domain/audit.js';
import { adjustCredits, findOwners, MAX_ADJUSTMENT, ownerDetails } from '../domain/ownerLookup.js';
import { esc } from '../http/html.js';
import { ApiError } from '../lib/errors.js';
import type { Texts } from '../lib/i18n.js';
import { FormReader, renderFields, type Field } from './forms.js';
import type { ConsoleGuard } from './guard.js';
import { consolePage, csrfField, doneNotice } from './layout.js';
import { consoleTexts, replyTexts } from './texts.js';

/**
 * Each state here needs its own text under console.owners.review, because the key is built from
 * the state.
 */
const REVIEW = ['accepted', 'decline', 'new'] as const;
/**
 * The same holds for these, under console.owners.transactions.states.
 */
const STATUS = ['pending', 'accepted', 'declined'] as const;

/** A stored state's name, or the state itself when it is one the console does not know. */
function named<T extends string>(known: readonly T[], state: string, name: (s: T) => string) {
  // The list is widened to strings so that includes accepts any state; the cast back to T holds
  // because the state was just found in the list.
  return (known as readonly string[]).includes(state) ? name(state as T) : state;
}

/**
 * Used both to draw the form and to collect the posted values after a refusal. The names must
 * match the 'delta' and 'reason' that the post handler reads.
 */
const adjustFields = (t: Texts): readonly Field[] => [
  {
    name: 'delta',
    label: t('console.owners.adjust.delta'),
    kind: 'whole',
    hint: t('console.owners.adjust.deltaHint'),
  },
  { name: 'reason', label: t('console.owners.adjust.reason'), kind: 'text' },
];

/** A cell's text, or markup of ours (a link). */
type Cell = string | number | { html: string };

/**
 * Headings and cells are matched by position alone, so each row must list its cells in the order
 * of head. With no rows the empty text replaces the whole table, headings included.
 */
function table(head: string[], rows: Cell[][], empty: string) {
  if (rows.length === 0) return `<p class="muted">${esc(empty)}</p>`;
  // Strings and numbers are escaped, while an html cell goes in as it is, so whoever builds one
  // must escape its parts.
  const cell = (v: Cell) => `<td>${typeof v === 'object' ? v.html : esc(v)}</td>`;
  return (
    `<table><tr>${head.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}</tr>` +
    rows.map((r) => `<tr>${r.map(cell).join('')}</tr>`).join('') +
    `</table>`
  );
}

/** Looking up a member or shop owner, and changing a shop's credits by hand with a reason. */
export async function ownerRoutes(app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) {
  app.get<{ Querystring: { q?: string } }>('/admin/owners', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const s = await guard.session(req);
    if (!s) return guard.loginPage(reply);
    const { t, count } = consoleTexts(req);
    // A repeated q arrives as an array and counts as no query; a longer text is cut to its first
    // 100 characters.
    const q = typeof req.query.q === 'string' ? req.query.q.slice(0, 100) : '';
    // Without a query nothing is looked up, and the page shows the search form with no table, not
    // even the "no match" text.
    const found = q ? await findOwners(ctx, q) : [];
    // The last heading is blank because that column holds the link to the owner's page. Missing
    // credits show a dash, while a balance of 0 goes through count like other numbers, so the two
    // can be told apart.
    const results = q
      ? table(
          [
            t('console.owners.id'),
            t('console.owners.phone'),
            t('console.fields.name'),
            t('console.owners.role'),
            t('console.owners.shop'),
            t('console.owners.credits'),
            '',
          ],
          found.map((u) => [
            u.id,
            u.phone_no,
            u.name ?? '—',
            t(u.role === 'shop' ? 'console.owners.roleShop' : 'console.owners.roleMember'),
            u.shop_name ?? '—',
            u.credits === null || u.credits === undefined ? '—' : count(u.credits),
            { html: `<a href="/admin/owners/${u.id}">${esc(t('console.owners.view'))}</a>` },
          ]),
          t('console.owners.noMatch'),
        )
      : '';
    return consolePage(reply, {
      title: t('console.owners.title'),
      csrf: s.csrf,
      active: '/admin/owners',
      body:
        `<div class="card"><h1>${esc(t('console.owners.title'))}</h1><form method="get" action="/admin/owners">` +
        `<label for="q">${esc(t('console.owners.query'))}</label><input type="search" id="q" name="q" value="${esc(q)}">` +
        `<p><button class="primary">${esc(t('console.owners.search'))}</button></p></form>${results}</div>`,
    });
  });

  // The defaults suit a plain visit. A refused adjustment passes its message, the posted values
  // and the error's status instead. The owner is read again on each call, so the balance and lists
  // shown after a refusal come from the database, not from the form.
  async function detailPage(
    reply: FastifyReply,
    csrf: string,
    id: number,
    notice: string,
    error = '',
    values: Record<string, string | boolean> = {},
    status = 200,
  ) {
    const { t, time, count, money } = replyTexts(reply);
    const d = await ownerDetails(ctx, id);
    // Keeps the console frame around the message and answers 404, whatever status the caller
    // passed.
    if (!d) {
      return consolePage(reply, {
        title: t('console.common.notFound'),
        csrf,
        active: '/admin/owners',
        status: 404,
        body: `<div class="card"><p class="error">${esc(t('console.owners.notFound'))}</p><a href="/admin/owners">${esc(t('console.common.back'))}</a></div>`,
      });
    }
    const { user, shop, revision } = d;
    // Without a shop record, a user with the shop role gets a dash and anyone else the "not an
    // owner" text. With one, the text joins the published and review states and, when a revision
    // is waiting, adds the time it was submitted.
    const review = !shop
      ? user.role === 'shop'
        ? '—'
        : t('console.owners.notOwner')
      : t('console.owners.reviewState', {
          published: t(shop.published ? 'console.owners.published' : 'console.owners.unpublished'),
          review: named(REVIEW, shop.review, (r) => t(`console.owners.review.${r}`)),
        }) +
        (revision ? t('console.owners.pendingChange', { time: time(revision.submitted_at) }) : '');
    // Credits are adjusted on a shop, so a user without one gets no form. On a plain visit values
    // is empty and both fields start blank.
    const adjust = shop
      ? `<div class="card"><h2>${esc(t('console.owners.adjust.title'))}</h2>` +
        (error ? `<p class="error" role="alert">${esc(error)}</p>` : '') +
        `<form method="post" action="/admin/owners/${user.id}/credits">${csrfField(csrf)}` +
        renderFields(t, adjustFields(t), values) +
        `<p><button class="primary">${esc(t('console.owners.adjust.submit'))}</button></p></form></div>`
      : '';
    // The heading takes the first of shop name, user name and phone number that is not null or
    // undefined. A purchase without a refund state reads as credited. A positive adjustment gets a
    // plus sign, so 5 shows as +5, while a negative one already has its minus. A transaction
    // counts as received when its shop_id equals this user's id, and as sent otherwise.
    return consolePage(reply, {
      title: t('console.owners.user', { id: user.id }),
      csrf,
      active: '/admin/owners',
      notice,
      status,
      body:
        `<div class="card"><h1>${esc(shop?.name ?? user.name ?? user.phone_no)}</h1>` +
        table(
          [t('console.owners.item'), t('console.owners.value')],
          [
            [t('console.owners.id'), user.id],
            [t('console.owners.phone'), user.phone_no],
            [t('console.fields.name'), user.name ?? '—'],
            [
              t('console.owners.role'),
              t(user.role === 'shop' ? 'console.owners.roleShop' : 'console.owners.roleMember'),
            ],
            [t('console.owners.registered'), time(user.created_at)],
            [t('console.owners.credits'), shop ? count(shop.credits) : '—'],
            [t('console.owners.drawCredits'), count(user.draw_credits)],
            [t('console.owners.reviewStatus'), review],
          ],
          '',
        ) +
        `</div>${adjust}` +
        `<div class="card"><h2>${esc(t('console.owners.purchases.title'))}</h2>` +
        table(
          [
            t('console.owners.time'),
            t('console.owners.purchases.package'),
            t('console.owners.credits'),
            t('console.owners.purchases.cost'),
            t('console.fields.status'),
          ],
          d.purchases.map((p) => [
            time(p.created_at),
            p.package_name,
            count(p.credits),
            money(p.cost),
            t(`console.owners.purchases.states.${p.refund_state ?? 'credited'}`),
          ]),
          t('console.owners.purchases.empty'),
        ) +
        `</div><div class="card"><h2>${esc(t('console.owners.adjustments.title'))}</h2>` +
        table(
          [
            t('console.owners.time'),
            t('console.owners.adjustments.delta'),
            t('console.owners.adjustments.after'),
            t('console.owners.adjust.reason'),
            t('console.owners.adjustments.actor'),
          ],
          d.adjustments.map((a) => [
            time(a.at),
            a.delta > 0 ? `+${count(a.delta)}` : count(a.delta),
            count(a.balance_after),
            a.reason,
            a.actor,
          ]),
          t('console.owners.adjustments.empty'),
        ) +
        `</div><div class="card"><h2>${esc(t('console.owners.transactions.title'))}</h2>` +
        table(
          [
            t('console.owners.time'),
            t('console.owners.id'),
            t('console.owners.shop'),
            t('console.owners.transactions.direction'),
            t('console.fields.status'),
          ],
          d.transactions.map((x) => [
            time(x.created_at),
            x.id,
            x.shop_name,
            t(
              x.shop_id === user.id
                ? 'console.owners.transactions.received'
                : 'console.owners.transactions.sent',
            ),
            named(STATUS, x.status, (st) => t(`console.owners.transactions.states.${st}`)),
          ]),
          t('console.owners.transactions.empty'),
        ) +
        `</div>`,
    });
  }

  app.get<{ Params: { id: string } }>('/admin/owners/:id', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const s = await guard.session(req);
    if (!s) return guard.loginPage(reply);
    // Up to 15 digits always fit a safe integer, since 999,999,999,999,999 is below 2^53. Anything
    // else becomes -1, a value no digits-only address can give, and goes through the same lookup
    // as other ids.
    const id = /^[0-9]{1,15}$/.test(req.params.id) ? Number(req.params.id) : -1;
    return detailPage(reply, s.csrf, id, doneNotice(req.query, consoleTexts(req)));
  });

  app.post<{ Params: { id: string } }>('/admin/owners/:id/credits', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const { t } = consoleTexts(req);
    // Checks the session, the origin and the form token together; null covers a failure of any of
    // them, and each gets the login page with the "expired" text.
    const op = await guard.operator(req);
    if (!op) return guard.loginPage(reply, t('console.login.expired'), 403);
    const id = /^[0-9]{1,15}$/.test(req.params.id) ? Number(req.params.id) : -1;
    const form = new FormReader((req.body ?? {}) as Record<string, unknown>, t);
    // The form is read inside the try so that its refusals reach the catch below. Arguments are
    // evaluated first, so adjustCredits is not called when a field is bad, and delta is read
    // before reason: if both are wrong, the message is about delta.
    try {
      await adjustCredits(
        ctx,
        op.actor,
        id,
        form.whole('delta', t('console.owners.adjust.delta'), -MAX_ADJUSTMENT, MAX_ADJUSTMENT),
        form.text('reason', t('console.owners.adjust.reason'), 200),
      );
    } catch (err) {
      // Only errors worded for the operator are shown on the page; anything else goes on to the
      // server's error handling.
      if (!(err instanceof ApiError)) throw err;
      // Passes the session's form token again so the redrawn form can be posted once corrected.
      return detailPage(
        reply,
        op.csrf,
        id,
        '',
        err.wordedIn(t),
        form.values(adjustFields(t)),
        err.status,
      );
    }
    // A 303 makes the browser fetch the page with GET, so reloading it does not repeat the
    // adjustment. The done parameter is what brings up the saved notice.
    return reply.redirect(`/admin/owners/${id}?done=1`, 303);
  });

  app.get('/admin/audit', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const s = await guard.session(req);
    if (!s) return guard.loginPage(reply);
    const { t, time } = consoleTexts(req);
    const rows = await recentAudit(ctx);
    // Details are cut to their first 300 characters, so one long entry cannot swamp the table.
    return consolePage(reply, {
      title: t('console.audit.title'),
      csrf: s.csrf,
      active: '/admin/audit',
      body:
        `<div class="card"><h1>${esc(t('console.audit.title'))}</h1>` +
        table(
          [
            t('console.owners.time'),
            t('console.owners.adjustments.actor'),
            t('console.audit.address'),
            t('console.owners.item'),
            t('console.owners.id'),
            t('console.audit.action'),
            t('console.audit.detail'),
          ],
          rows.map((r) => [
            time(r.at),
            r.actor,
            r.ip,
            r.entity,
            r.entity_id,
            r.action,
            r.detail.slice(0, 300),
          ]),
          t('console.audit.empty'),
        ) +
        `</div>`,
    });
  });
}
