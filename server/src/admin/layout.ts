import type { FastifyReply, FastifyRequest } from 'fastify';
import { esc, sendPage } from '../http/html.js';
import { LANGUAGES, type Language } from '../lib/i18n.js';
import { consoleTexts, replyTexts, type ConsoleTexts } from './texts.js';

const NAV = [
  ['/admin', 'dashboard'],
  ['/admin/review', 'review'],
  ['/admin/banners', 'banners'],
  ['/admin/articles', 'articles'],
  ['/admin/packages', 'packages'],
  ['/admin/categories', 'categories'],
  ['/admin/districts', 'districts'],
  ['/admin/owners', 'owners'],
  ['/admin/audit', 'audit'],
] as const;

// The console's own look, beside the shared page style; inline, as the page policy allows.
// A table's headers and its row links keep to one line; a long value (a link target) wraps
// anywhere instead, so it cannot squeeze the other columns to one character a line. The review
// table's last column is a submitted value, which wraps like the others; a table still wider
// than a phone scrolls inside its card rather than running over the buttons beneath it.
const STYLE = `<style>
nav.console{display:flex;flex-wrap:wrap;gap:4px 12px;margin:0 0 16px;align-items:center}
nav.console a{color:#0d47a1;text-decoration:none;padding:4px 0}nav.console a[aria-current]{font-weight:bold;border-bottom:2px solid #0d47a1}
nav.console form{margin-left:auto}nav.console button{padding:6px 14px;font-size:14px}
.languages{display:flex;gap:12px;justify-content:flex-end;margin:0 0 8px}
.languages a{color:#0d47a1;padding:4px 0}.languages a[aria-current]{font-weight:bold;text-decoration:none;color:#222}
label{display:block;margin:12px 0 4px;font-weight:bold}
input[type=text],input[type=number],input[type=search],select,textarea{font:inherit;padding:8px;border:1px solid #bbb;border-radius:8px;width:100%;box-sizing:border-box}
textarea{min-height:240px;font-family:monospace}
.check label{display:inline;font-weight:normal}.hint{color:#666;font-size:14px;margin:2px 0}
a.button{display:inline-block;background:#0d47a1;color:#fff;border-radius:10px;padding:10px 18px;text-decoration:none}
.notice{background:#e8f5e9;padding:8px 12px;border-radius:8px}
figure{margin:0}figcaption{font-weight:bold;margin:0 0 8px}svg{max-width:100%;height:auto}
details{margin-top:8px}summary{cursor:pointer;color:#0d47a1}
th,td:last-child{white-space:nowrap}td{overflow-wrap:anywhere}
table.review th,table.review td:last-child{white-space:normal}table.review td{overflow-wrap:break-word}.wide{overflow-x:auto;max-width:100%}
</style>`;

/** Each language named in itself, so an operator who cannot read the page still finds theirs. */
const LANGUAGE_NAMES: Record<Language, { name: string; lang: string }> = {
  // eslint-disable-next-line pellory/no-literal-text -- a language's own name, the same in every language
  'zh-Hant-HK': { name: '中文', lang: 'zh-Hant' },
  'en-HK': { name: 'English', lang: 'en' },
};

/**
 * The header's switch between the languages: plain links, as the console runs no script. A
 * page answering a post has no address of its own to come back to, so it names another.
 */
export function languageSwitch(req: FastifyRequest, fallback = '/admin') {
  const { t, language } = consoleTexts(req);
  const back = req.method === 'GET' ? req.url : fallback;
  const links = LANGUAGES.map((l) => {
    const { name, lang } = LANGUAGE_NAMES[l];
    const href = `/admin/language?to=${l}&back=${encodeURIComponent(back)}`;
    return `<a href="${esc(href)}" lang="${lang}" hreflang="${lang}"${l === language ? ' aria-current="true"' : ''}>${esc(name)}</a>`;
  }).join('');
  return `<nav class="languages" aria-label="${esc(t('console.layout.language'))}">${links}</nav>`;
}

export interface ConsolePage {
  title: string;
  /** The session's form token, for the logout button. */
  csrf: string;
  /** The nav entry to mark. */
  active: string;
  /**
   * Inserted as markup without escaping, so the caller must escape any data in it.
   */
  body: string;
  /**
   * Plain text, escaped when drawn; empty draws nothing.
   */
  notice?: string;
  status?: number;
}

export function consolePage(reply: FastifyReply, p: ConsolePage) {
  const { t, htmlLang } = replyTexts(reply);
  const links = NAV.map(
    ([href, key]) =>
      `<a href="${href}"${href === p.active ? ' aria-current="page"' : ''}>${esc(t(`console.layout.nav.${key}`))}</a>`,
  ).join('');
  const nav =
    `<nav class="console" aria-label="${esc(t('console.layout.navLabel'))}">${links}` +
    `<form method="post" action="/admin/logout">${csrfField(p.csrf)}<button class="secondary">${esc(t('console.layout.logout'))}</button></form>` +
    `<form method="post" action="/admin/sessions/end">${csrfField(p.csrf)}<button class="secondary">${esc(t('console.layout.logoutAll'))}</button></form></nav>`;
  const notice = p.notice ? `<p class="notice" role="status">${esc(p.notice)}</p>` : '';
  const body = STYLE + languageSwitch(reply.request, p.active) + nav + notice + p.body;
  return sendPage(reply, p.title, body, p.status ?? 200, htmlLang);
}

/** A page of the console outside its frame (the login, an error). */
export function plainPage(reply: FastifyReply, title: string, body: string, status = 200) {
  const { htmlLang } = replyTexts(reply);
  const page = STYLE + languageSwitch(reply.request) + body;
  return sendPage(reply, title, page, status, htmlLang);
}

export const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`;

/** The "saved" notice a post's redirect asks for. */
export function doneNotice(query: unknown, texts: ConsoleTexts): string {
  return typeof (query as Record<string, unknown>)?.done === 'string'
    ? texts.t('console.layout.saved')
    : '';
}
