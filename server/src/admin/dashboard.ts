/*
 * Answers the console's landing page with HTML built on the server. The handler first passes the
 * password and session gates, then loads its figures with one call to the domain's dashboard
 * function. The per-day arrays it gets back run parallel to the list of days, so index i means the
 * same day in each. Each series becomes a chart string through shared formatters, and the strings
 * are joined into the page in the order they stand in the array.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { dashboard, DASHBOARD_DAYS } from '../domain/dashboard.js';
import { esc } from '../http/html.js';
import { dailyChart, itemChart } from './charts.js';
import type { ConsoleGuard } from './guard.js';
import { consolePage } from './layout.js';
import { consoleTexts } from './texts.js';

/**
 * Starts from 0, so an empty series totals 0 instead of making reduce throw.
 */
const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
/**
 * Takes a ratio, not a percentage: 0.256 gives 26%.
 */
const percent = (r: number) => `${Math.round(r * 100)}%`;

/** The console's first page: the last 30 days at a glance. */
export async function dashboardRoutes(app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) {
  app.get('/admin', async (req, reply) => {
    // Checked ahead of the session, so a console with no password set shows the closed page
    // without looking a session up.
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const s = await guard.session(req);
    if (!s) return guard.loginPage(reply);
    const texts = consoleTexts(req);
    const { t, day } = texts;
    const count = (n: number) => texts.count(Math.round(n));
    const money = (n: number) => {
      // Rounding to whole cents drops the drift of adding decimals: 0.1 + 0.2 becomes 0.3, and
      // 1234.567 is written HK$1,234.57.
      const cents = Math.round(n * 100) / 100;
      return texts.money(cents, `HK$${cents.toLocaleString('en-HK')}`);
    };
    const d = await dashboard(ctx);
    const requests = sum(d.requests);
    const accepted = sum(d.accepted);
    // Takes the first and last entries as the ends of the period, so the days must come oldest
    // first.
    const period = t('console.dashboard.period', {
      days: DASHBOARD_DAYS,
      from: day(d.days[0]),
      to: day(d.days[d.days.length - 1]),
    });
    const bannerName = (b: (typeof d.banners)[number]) => {
      const link =
        b.type === 'shop'
          ? t('console.banners.shop', { id: String(b.target) })
          : t(b.type === 'link' ? 'console.banners.types.link' : 'console.banners.types.none');
      return t(b.enabled ? 'console.dashboard.banner' : 'console.dashboard.bannerHidden', {
        id: b.id,
        link,
      });
    };
    // A day without requests gives the line null rather than 0 / 0, and a period without any shows
    // a dash; 3 accepted of 4 is 0.75 on the line and 75% in the summary. With no banners the
    // joined taps are an empty text, so the fallback sentence takes their place.
    const charts = [
      dailyChart(texts, {
        id: 'requests',
        title: t('console.dashboard.requests.title'),
        summary: t('console.dashboard.requests.summary', {
          period,
          requests: count(requests),
          accepted: count(accepted),
          rate: requests ? percent(accepted / requests) : '—',
        }),
        days: d.days,
        bars: { label: t('console.dashboard.requests.bars'), values: d.requests, format: count },
        line: {
          label: t('console.dashboard.requests.line'),
          values: d.requests.map((n, i) => (n > 0 ? d.accepted[i] / n : null)),
        },
      }),
      dailyChart(texts, {
        id: 'credits',
        title: t('console.dashboard.credits.title'),
        summary: t('console.dashboard.credits.summary', {
          period,
          credits: count(sum(d.creditsSold)),
        }),
        days: d.days,
        bars: { label: t('console.dashboard.credits.bars'), values: d.creditsSold, format: count },
      }),
      dailyChart(texts, {
        id: 'revenue',
        title: t('console.dashboard.revenue.title'),
        summary: t('console.dashboard.revenue.summary', { period, revenue: money(sum(d.revenue)) }),
        days: d.days,
        bars: { label: t('console.dashboard.revenue.bars'), values: d.revenue, format: money },
      }),
      dailyChart(texts, {
        id: 'members',
        title: t('console.dashboard.members.title'),
        summary: t('console.dashboard.members.summary', { period, members: count(sum(d.members)) }),
        days: d.days,
        bars: { label: t('console.dashboard.members.bars'), values: d.members, format: count },
      }),
      itemChart(texts, {
        id: 'banners',
        title: t('console.dashboard.banners.title'),
        summary: t('console.dashboard.banners.summary', {
          period,
          taps:
            d.banners
              .map((b) => t('console.dashboard.banners.taps', { id: b.id, taps: count(b.taps) }))
              .join(t('console.dashboard.banners.separator')) ||
            t('console.dashboard.banners.none'),
        }),
        label: t('console.dashboard.banners.label'),
        items: d.banners.map((b) => ({ name: bannerName(b), value: b.taps })),
      }),
    ];
    // Texts are escaped here, but the chart strings go in as markup, so the chart builders must
    // escape what they print.
    return consolePage(reply, {
      title: t('console.dashboard.title'),
      csrf: s.csrf,
      active: '/admin',
      body:
        `<h1>${esc(t('console.dashboard.title'))}</h1>` +
        `<div class="card"><p><a href="/admin/review">${esc(t('console.dashboard.waiting', { n: count(d.waitingReviews) }))}</a></p></div>` +
        `<p class="muted">${esc(period)}</p>${charts.join('')}`,
    });
  });
}
