/*
 * Builds the list, form, save and delete routes for one kind of content from a `Resource`
 * description. Reads pass through `viewer` and posts through `change`, so the guard's checks sit
 * in two places. `formPage` draws the form for a new entry, a stored one and a refused change
 * alike. A successful change redirects to the list, which then shows the saved notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { Actor } from '../domain/audit.js';
import { esc } from '../http/html.js';
import { ApiError, badRequest } from '../lib/errors.js';
import { FormReader, renderFields, type Field, type FormValues } from './forms.js';
import type { ConsoleGuard } from './guard.js';
import { consolePage, csrfField, doneNotice } from './layout.js';

/** One kind of thing the console lists and edits: banners, articles, packages, … */
export interface Resource {
  /** Under /admin: the list, `/new`, `/edit/:id` and `/delete/:id`. */
  path: string;
  title: string;
  /** What one of them is called: 新增{noun}, 編輯{noun}. */
  noun: string;
  /**
   * Asked for each time a form is drawn, so the options may depend on stored data. A field of kind
   * `picture` switches the form to multipart.
   */
  fields(ctx: Ctx): Promise<readonly Field[]>;
  defaults(ctx: Ctx): Promise<FormValues>;
  /**
   * The cells are inserted as markup, so the resource must escape its data. Give one cell per
   * heading; the routes add the column with the edit link themselves.
   */
  list(ctx: Ctx): Promise<{ head: string[]; rows: { id: string; cells: string[] }[] }>;
  /**
   * The id comes straight from the address, so it may be malformed; null leads to the 404 page.
   */
  load(ctx: Ctx, id: string): Promise<{ values: FormValues; pictureUrl?: string } | null>;
  /**
   * A null id creates an entry. Throwing an ApiError refuses the change and brings the form back
   * with its message.
   */
  save(ctx: Ctx, actor: Actor, id: string | null, form: FormReader): Promise<void>;
  /**
   * Leave this out for a kind that cannot be deleted; the button and the route then both
   * disappear.
   */
  remove?(ctx: Ctx, actor: Actor, id: string): Promise<void>;
  /** Below the list: what the operator should know about deleting or hiding. */
  note?: string;
}

/** The list and the forms of one resource, each post behind the console's guard. */
export function resourceRoutes(resource: Resource) {
  // The returned function takes the same three arguments as the other console route functions,
  // with the resource already bound in.
  return async (app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) => {
    const base = `/admin/${resource.path}`;
    const { config } = ctx;

    async function formPage(
      reply: FastifyReply,
      csrf: string,
      id: string | null,
      values: FormValues,
      pictureUrl: string | undefined,
      error = '',
      status = 200,
    ) {
      const fields = await resource.fields(ctx);
      // Browsers send a file's content only in a multipart post; with the default encoding just
      // its name would arrive.
      const multipart = fields.some((f) => f.kind === 'picture');
      // Encoding keeps the id in one path segment: `a/b` becomes `a%2Fb`.
      const action = id === null ? `${base}/new` : `${base}/edit/${encodeURIComponent(id)}`;
      const title = `${id === null ? '新增' : '編輯'}${resource.noun}`;
      // A form of its own, placed after the edit form closes because HTML forms cannot nest. It
      // therefore needs its own token field and sends none of the edit fields.
      const remove =
        id !== null && resource.remove
          ? `<form method="post" action="${base}/delete/${encodeURIComponent(id)}">${csrfField(csrf)}` +
            // The page runs no script, so no confirmation dialog: a box to tick instead.
            `<p class="check"><input type="checkbox" id="confirm-delete" name="confirm" required> ` +
            `<label for="confirm-delete">確定刪除此${esc(resource.noun)}</label></p>` +
            `<button class="danger">刪除${esc(resource.noun)}</button></form>`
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
          renderFields(fields, values, pictureUrl) +
          `<p><button class="primary">儲存</button> <a href="${base}">取消</a></p></form>${remove}</div>`,
      });
    }

    // Gives either the form token or an already answered page, so callers test `csrf` and
    // otherwise return `page` as it is.
    async function viewer(req: FastifyRequest, reply: FastifyReply) {
      if (!config.ADMIN_PASSWORD) return { page: guard.closed(reply) };
      const s = await guard.session(req);
      return s ? { csrf: s.csrf } : { page: guard.loginPage(reply) };
    }

    app.get(base, async (req, reply) => {
      const v = await viewer(req, reply);
      if (!v.csrf) return v.page;
      const { head, rows } = await resource.list(ctx);
      const table =
        `<table><tr>${head.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}<th></th></tr>` +
        rows
          .map(
            (r) =>
              `<tr>${r.cells.map((c) => `<td>${c}</td>`).join('')}` +
              `<td><a href="${base}/edit/${encodeURIComponent(r.id)}">編輯</a></td></tr>`,
          )
          .join('') +
        `</table>`;
      return consolePage(reply, {
        title: resource.title,
        csrf: v.csrf,
        active: base,
        notice: doneNotice(req.query),
        body:
          `<div class="card"><h1>${esc(resource.title)}</h1>` +
          `<p><a class="button" href="${base}/new">新增${esc(resource.noun)}</a></p>` +
          (rows.length ? table : `<p>暫時沒有${esc(resource.noun)}。</p>`) +
          (resource.note ? `<p class="hint">${esc(resource.note)}</p>` : '') +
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
      const found = await resource.load(ctx, req.params.id);
      if (!found) return notFoundPage(reply, v.csrf);
      return formPage(reply, v.csrf, req.params.id, found.values, found.pictureUrl);
    });

    // Used by the edit route above its declaration, which works because handlers run only on a
    // request, after this setup has assigned it.
    const notFoundPage = (reply: FastifyReply, csrf: string) =>
      consolePage(reply, {
        title: '找不到',
        csrf,
        active: base,
        status: 404,
        body: `<div class="card"><p class="error">找不到此${esc(resource.noun)}。</p><a href="${base}">返回</a></div>`,
      });

    /**
     * Runs a change; a refusal shows the form again with why, and with what was typed (a
     * refused delete posts no fields: the stored values then).
     */
    async function change(
      req: FastifyRequest,
      reply: FastifyReply,
      id: string | null,
      run: (actor: Actor, form: FormReader) => Promise<void>,
      typed = true,
    ) {
      if (!config.ADMIN_PASSWORD) return guard.closed(reply);
      // Checks the session, the origin and the form token together, and names the actor that the
      // change is passed on with.
      const op = await guard.operator(req);
      if (!op) return guard.loginPage(reply, '登入已過期或請求來源不正確，請重新登入。', 403);
      const form = new FormReader((req.body ?? {}) as Record<string, unknown>);
      try {
        await run(op.actor, form);
      } catch (err) {
        // Other errors are rethrown, so a failure in the server is not presented as a mistake in
        // the form.
        if (!(err instanceof ApiError)) throw err;
        // Loaded again for the current picture address, and to notice an entry that is gone: the
        // 404 page then replaces a form with nothing left to save to.
        const found = id === null ? null : await resource.load(ctx, id);
        if (id !== null && !found) return notFoundPage(reply, op.csrf);
        const fields = await resource.fields(ctx);
        // Past the check above, `found` is null only for a new entry, which has no stored values
        // to fall back on. A chosen picture is not among the typed values, so it must be picked
        // again after a refusal.
        const values = typed || !found ? form.values(fields) : found.values;
        return formPage(reply, op.csrf, id, values, found?.pictureUrl, err.msg ?? '', err.status);
      }
      return reply.redirect(`${base}?done=1`, 303);
    }

    app.post(`${base}/new`, (req, reply) =>
      change(req, reply, null, (actor, form) => resource.save(ctx, actor, null, form)),
    );
    app.post<{ Params: { id: string } }>(`${base}/edit/:id`, (req, reply) =>
      change(req, reply, req.params.id, (actor, form) =>
        resource.save(ctx, actor, req.params.id, form),
      ),
    );
    if (resource.remove) {
      // Binding keeps `this` on the resource when the method is called as a plain function, and
      // the constant stays defined for the type checker inside the callback.
      const remove = resource.remove.bind(resource);
      app.post<{ Params: { id: string } }>(`${base}/delete/:id`, (req, reply) =>
        change(
          req,
          reply,
          req.params.id,
          async (actor, form) => {
            // A ticked box without a value attribute posts `on`, which is what `check` looks for.
            // The `required` attribute is enforced only by the browser, so a post without the tick
            // is refused here, before anything is removed.
            if (!form.check('confirm')) throw badRequest(`請剔選「確定刪除此${resource.noun}」。`);
            await remove(ctx, actor, req.params.id);
          },
          false,
        ),
      );
    }
  };
}
