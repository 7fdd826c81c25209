import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  isLanguage,
  languageOf,
  SOURCE_LANGUAGE,
  textsIn,
  type Language,
  type Texts,
} from '../lib/i18n.js';
import { hkTime } from '../lib/time.js';

/** The operator's choice of language, kept apart from the login so it outlives a logout. */
export const LANGUAGE_COOKIE = 'pellory_admin_language';

/** The texts and formats of the language a console page is shown in. */
export interface ConsoleTexts {
  language: Language;
  /** The page's `lang`: the Chinese pages have always said "zh-Hant". */
  htmlLang: string;
  t: Texts;
  /** A stored time stamp in Hong Kong time. */
  time(stamp: string): string;
  /** A Hong Kong calendar day, `yyyy-MM-dd`. */
  day(day: string): string;
  count(n: number): string;
  /** Hong Kong dollars; `chinese` is how the Chinese page has always written that amount. */
  money(n: number, chinese?: string): string;
}

const HK = 'Asia/Hong_Kong';

function build(language: Language): ConsoleTexts {
  const t = textsIn(language);
  if (language === SOURCE_LANGUAGE) {
    return {
      language,
      htmlLang: 'zh-Hant',
      t,
      time: hkTime,
      day: (d) => d,
      count: (n) => String(n),
      money: (n, chinese) => chinese ?? `HK$${n}`,
    };
  }
  const time = new Intl.DateTimeFormat(language, {
    timeZone: HK,
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  // The day is already Hong Kong's; read at UTC midnight so no zone moves it to another date.
  const day = new Intl.DateTimeFormat(language, { timeZone: 'UTC', dateStyle: 'medium' });
  const count = new Intl.NumberFormat(language);
  const money = new Intl.NumberFormat(language, { style: 'currency', currency: 'HKD' });
  return {
    language,
    htmlLang: language,
    t,
    time: (stamp) => {
      const ms = Date.parse(stamp);
      return Number.isNaN(ms) ? stamp : time.format(ms);
    },
    day: (d) => {
      const ms = Date.parse(`${d}T00:00:00Z`);
      return Number.isNaN(ms) ? d : day.format(ms);
    },
    count: (n) => count.format(n),
    money: (n) => money.format(n),
  };
}

const BY_LANGUAGE = new Map<Language, ConsoleTexts>();

export function textsOf(language: Language): ConsoleTexts {
  let texts = BY_LANGUAGE.get(language);
  if (!texts) BY_LANGUAGE.set(language, (texts = build(language)));
  return texts;
}

/** The language the operator chose in the header, else the one their browser asks for. */
export function consoleLanguage(req: FastifyRequest): Language {
  const chosen = req.cookies[LANGUAGE_COOKIE];
  return isLanguage(chosen) ? chosen : languageOf(req.headers['accept-language']);
}

export const consoleTexts = (req: FastifyRequest) => textsOf(consoleLanguage(req));

/** The texts of the page a reply is about to carry. */
export const replyTexts = (reply: FastifyReply) => consoleTexts(reply.request);
