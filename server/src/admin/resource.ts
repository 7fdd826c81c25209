/*
 * Turns a Resource into its console pages: a list, a form for new and existing records, and a
 * delete post where the resource has a remove. Page requests pass through viewer, which gives
 * either a csrf value or a finished page to send instead. Posts pass through change, which
 * identifies the operator, runs the resource's save or remove, then redirects to the list or shows
 * the form again. Nothing is kept between requests, so records and fields are fetched anew each
 * time.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Actor } from '../domain/audit.js';
import { esc } from '../http/html.js';
import { ApiError, badRequest } from '../lib/errors.js';
import type { Texts } from '../lib/i18n.js';
import { FormReader, renderFields, type Field, type FormValues } from './forms.js';
import type { ConsoleGuard } from './guard.js';
import { consolePage, csrfField, doneNotice } from './layout.js';
import { consoleTexts, replyTexts, type ConsoleTexts } from './texts.js';

/** One kind of thing the console lists and edits: banners, articles, packages, … */
export interface Resource {
  /** Under /admin: the list, `/new`, `/edit/:id` and `/delete/:id`. */
  path: string;
  title(t: Texts): string;
  /** What one of them is called, in the middle of a sentence ("New {noun}"). */
  noun(t: Texts): string;
  fields(ctx: Ctx, t: Texts): Promise<readonly Field[]>;
  defaults(ctx: Ctx): Promise<FormValues>;
  /**
   * Each head entry is plain text that the page escapes, but cells are HTML inserted as they
   * stand, so an implementation must escape them itself.
   */
  list(
    ctx: Ctx,
    texts: ConsoleTexts,
  ): Promise<{ head: string[]; rows: { id: string; cells: string[] }[] }>;
  /**
   * Gets the id undecided from the URL, so it must cope with malformed text; null leads to the 404
   * page.
   */
  load(ctx: Ctx, id: string): Promise<{ values: FormValues; pictureUrl?: string } | null>;
  /**
   * A null id creates, any other edits. Throwing an ApiError brings the form back with its
   * message; other errors pass on to the app's error handling.
   */
  save(ctx: Ctx, actor: Actor, id: string | null, form: FormReader, t: Texts): Promise<void>;
  /**
   * Its presence decides both whether the edit page shows a delete form and whether the delete
   * route exists.
   */
  remove?(ctx: Ctx, actor: Actor, id: string, t: Texts): Promise<void>;
  /** Below the list: what the operator should know about deleting or hiding. */
  note?(t: Texts): string;
}

/** The list and the forms of one resource, each post behind the console's guard. */
export function resourceRoutes(resource: Resource) {
  return async (app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) => {
    const base = `/admin/${resource.path}`;
    const { config } = ctx;

    // Serves new and edit alike: with path "packages", a null id posts to /admin/packages/new and
    // id "7" to /admin/packages/edit/7.
    async function formPage(
      reply: FastifyReply,
      csrf: string,
      id: string | null,
      values: FormValues,
      pictureUrl: string | undefined,
      error = '',
      status = 200,
    ) {
      const { t } = replyTexts(reply);
      const noun = resource.noun(t);
      const fields = await resource.fields(ctx, t);
      // One picture field is enough to switch the form to multipart, without which a browser would
      // send only the file's name.
      const multipart = fields.some((f) => f.kind === 'picture');
      const action = id === null ? `${base}/new` : `${base}/edit/${encodeURIComponent(id)}`;
      const title = t(id === null ? 'console.resource.new' : 'console.resource.edit', { noun });
      // A form of its own, placed after the edit form closes because HTML forms cannot nest; hence
      // its own csrf field.
      const remove =
        id !== null && resource.remove
          ? `<form method="post" action="${base}/delete/${encodeURIComponent(id)}">${csrfField(csrf)}` +
            // The page runs no script, so no confirmation dialog: a box to tick instead.
            `<p class="check"><input type="checkbox" id="confirm-delete" name="confirm" required> ` +
            `<label for="confirm-delete">${esc(t('console.resource.confirmDelete', { noun }))}</label></p>` +
            `<button class="danger">${esc(t('console.resource.delete', { noun }))}</button></form>`
          : '';
      return consolePage(reply, {
        title,
        csrf,
        active: base,
        status,
        body:
          `<div class="card"><h1>${esc(title)}</h1>` +
          (error ? `<p class="error" role="alert">${esc(error)}</p>` : '') +
          `<form method="post" action="${action}"${multipart ? ' enctype="multipart/form-data"' : ''}>` +
          csrfField(csrf) +
          renderFields(t, fields, values, pictureUrl) +
          `<p><button class="primary">${esc(t('console.resource.save'))}</button> <a href="${base}">${esc(t('console.common.cancel'))}</a></p></form>${remove}</div>`,
      });
    }

    // The result holds either csrf or page, so callers send the page whenever csrf is absent.
    async function viewer(req: FastifyRequest, reply: FastifyReply) {
      if (!config.ADMIN_PASSWORD) return { page: guard.closed(reply) };
      const s = await guard.session(req);
      return s ? { csrf: s.csrf } : { page: guard.loginPage(reply) };
    }

    app.get(base, async (req, reply) => {
      const v = await viewer(req, reply);
      if (!v.csrf) return v.page;
      const texts = consoleTexts(req);
      const { t } = texts;
      const noun = resource.noun(t);
      const { head, rows } = await resource.list(ctx, texts);
      const table =
        `<table><tr>${head.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}<th></th></tr>` +
        rows
          .map(
            (r) =>
              `<tr>${r.cells.map((c) => `<td>${c}</td>`).join('')}` +
              `<td><a href="${base}/edit/${encodeURIComponent(r.id)}">${esc(t('console.resource.editLink'))}</a></td></tr>`,
          )
          .join('') +
        `</table>`;
      return consolePage(reply, {
        title: resource.title(t),
        csrf: v.csrf,
        active: base,
        notice: doneNotice(req.query, texts),
        body:
          `<div class="card"><h1>${esc(resource.title(t))}</h1>` +
          `<p><a class="button" href="${base}/new">${esc(t('console.resource.new', { noun }))}</a></p>` +
          (rows.length ? table : `<p>${esc(t('console.resource.empty', { noun }))}</p>`) +
          (resource.note ? `<p class="hint">${esc(resource.note(t))}</p>` : '') +
          `</div>`,
      });
    });

    app.get(`${base}/new`, async (req, reply) => {
      const v = await viewer(req, reply);
      if (!v.csrf) return v.page;
      return formPage(reply, v.csrf, null, await resource.defaults(ctx), undefined);
    });

    app.get<{ Params: { id: string } }>(`${base}/edit/:id`, async (req, reply) => {
      const v = await viewer(req, reply);
      if (!v.csrf) return v.page;
      // Loaded on each visit, so a record deleted since the list was shown gives the 404 page, not
      // an empty form.
      const found = await resource.load(ctx, req.params.id);
      if (!found) return notFoundPage(reply, v.csrf);
      return formPage(reply, v.csrf, req.params.id, found.values, found.pictureUrl);
    });

    // Defined after a handler that uses it, which works because handlers run only on a request,
    // once this setup has finished.
    const notFoundPage = (reply: FastifyReply, csrf: string) => {
      const { t } = replyTexts(reply);
      return consolePage(reply, {
        title: t('console.common.notFound'),
        csrf,
        active: base,
        status: 404,
        body: `<div class="card"><p class="error">${esc(t('console.resource.notFound', { noun: resource.noun(t) }))}</p><a href="${base}">${esc(t('console.common.back'))}</a></div>`,
      });
    };

    /**
     * Runs a change; a refusal shows the form again with why, and with what was typed (a
     * refused delete posts no fields: the stored values then).
     */
    async function change(
      req: FastifyRequest,
      reply: FastifyReply,
      id: string | null,
      run: (actor: Actor, form: FormReader, t: Texts) => Promise<void>,
      typed = true,
    ) {
      if (!config.ADMIN_PASSWORD) return guard.closed(reply);
      const { t } = consoleTexts(req);
      const op = await guard.operator(req);
      // Returns before the form is read or run is called, so nothing is changed without an
      // operator.
      if (!op) return guard.loginPage(reply, t('console.login.expired'), 403);
      // A post without a body leaves req.body undefined; the empty object lets the readers treat
      // it as a form with no fields.
      const form = new FormReader((req.body ?? {}) as Record<string, unknown>, t);
      try {
        await run(op.actor, form, t);
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        // The stored record is needed again for its picture address, and to notice that it has
        // gone: then there is no form to return to, only the 404 page.
        const found = id === null ? null : await resource.load(ctx, id);
        if (id !== null && !found) return notFoundPage(reply, op.csrf);
        const fields = await resource.fields(ctx, t);
        // A refused edit keeps what was typed; a refused delete passes typed as false, since
        // reading its body would blank the fields of the edit form.
        const values = typed || !found ? form.values(fields) : found.values;
        return formPage(reply, op.csrf, id, values, found?.pictureUrl, err.wordedIn(t), err.status);
      }
      // Status 303 makes the browser fetch the list with GET, so reloading the page does not post
      // the change again.
      return reply.redirect(`${base}?done=1`, 303);
    }

    app.post(`${base}/new`, (req, reply) =>
      change(req, reply, null, (actor, form, t) => resource.save(ctx, actor, null, form, t)),
    );
    app.post<{ Params: { id: string } }>(`${base}/edit/:id`, (req, reply) =>
      change(req, reply, req.params.id, (actor, form, t) =>
        resource.save(ctx, actor, req.params.id, form, t),
      ),
    );
    if (resource.remove) {
      // Bound because a method taken off its object would lose its this.
      const remove = resource.remove.bind(resource);
      app.post<{ Params: { id: string } }>(`${base}/delete/:id`, (req, reply) =>
        change(
          req,
          reply,
          req.params.id,
          async (actor, form, t) => {
            // The box's required attribute is enforced only by the browser, so the tick is checked
            // here too. Throwing inside run lets change show the edit form with the reason, and
            // remove is never reached.
            if (!form.check('confirm')) {
              const box = t('console.resource.confirmDelete', { noun: resource.noun(t) });
              throw badRequest(t('console.resource.tickToDelete', { box }));
            }
            await remove(ctx, actor, req.params.id, t);
          },
          false,
        ),
      );
    }
  };
}
