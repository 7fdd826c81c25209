/*
 * Serves the console's landing page at /admin. A request passes the password and session checks,
 * one call to `dashboard` loads the daily series and banner taps, and these go to the chart
 * helpers with summary sentences computed from the same numbers. The charts are joined into one
 * body, which `consolePage` wraps with the navigation and the session's form token.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { dashboard, DASHBOARD_DAYS } from '../domain/dashboard.js';
import { esc } from '../http/html.js';
import { dailyChart, itemChart } from './charts.js';
import type { ConsoleGuard } from './guard.js';
import { consolePage } from './layout.js';

const count = (n: number) => String(Math.round(n));
/**
 * Rounds to cents before formatting: 1234.567 becomes 123457 cents, then HK$1,234.57. A whole
 * amount prints without decimals.
 */
const money = (n: number) => `HK$${(Math.round(n * 100) / 100).toLocaleString('en-HK')}`;
/**
 * Starting from 0 lets an empty series sum to 0; without it `reduce` would throw.
 */
const sum = (v: number[]) => v.reduce((a, b) => a + b, 0);
/**
 * Takes a ratio, so 0.256 prints as 26%.
 */
const percent = (r: number) => `${Math.round(r * 100)}%`;

/** The console's first page: the last 30 days at a glance. */
export async function dashboardRoutes(app: FastifyInstance, ctx: Ctx, guard: ConsoleGuard) {
  app.get('/admin', async (req, reply) => {
    if (!ctx.config.ADMIN_PASSWORD) return guard.closed(reply);
    const s = await guard.session(req);
    if (!s) return guard.loginPage(reply);
    const d = await dashboard(ctx);
    // This total also guards the ratio in the summary: with 0 requests a dash is printed, as 0 / 0
    // would give NaN.
    const requests = sum(d.requests);
    const accepted = sum(d.accepted);
    const period = `最近 ${DASHBOARD_DAYS} 日（${d.days[0]} 至 ${d.days[d.days.length - 1]}，香港時間）`;
    // Array order is page order. `d.accepted` is read by the index of `d.requests`, so both need
    // the same days in the same order: 3 accepted of 12 gives 0.25.
    const charts = [
      dailyChart({
        id: 'requests',
        title: '每日優惠請求及接受比率',
        summary: `${period}共 ${requests} 個優惠請求，其中 ${accepted} 個已接受（${requests ? percent(accepted / requests) : '—'}）。`,
        days: d.days,
        bars: { label: '優惠請求', values: d.requests, format: count },
        line: {
          label: '接受比率（已接受 ÷ 請求）',
          values: d.requests.map((n, i) => (n > 0 ? d.accepted[i] / n : null)),
        },
      }),
      dailyChart({
        id: 'credits',
        title: '每日售出點數',
        summary: `${period}共售出 ${sum(d.creditsSold)} 點。`,
        days: d.days,
        bars: { label: '售出點數', values: d.creditsSold, format: count },
      }),
      dailyChart({
        id: 'revenue',
        title: '每日收入',
        summary: `${period}共收入 ${money(sum(d.revenue))}。`,
        days: d.days,
        bars: { label: '收入（港幣）', values: d.revenue, format: money },
      }),
      dailyChart({
        id: 'members',
        title: '每日新會員',
        summary: `${period}共有 ${sum(d.members)} 位新會員。`,
        days: d.days,
        bars: { label: '新會員', values: d.members, format: count },
      }),
      itemChart({
        id: 'banners',
        title: '廣告橫額點擊',
        summary: `${period}各橫額的點擊：${d.banners.map((b) => `橫額 ${b.id} ${b.taps} 次`).join('，') || '沒有橫額'}。`,
        label: '點擊',
        items: d.banners.map((b) => ({
          name:
            `橫額 ${b.id}（${b.type === 'shop' ? `商店 ${b.target}` : b.type === 'link' ? '網頁' : '沒有連結'}` +
            `${b.enabled ? '' : '，已隱藏'}）`,
          value: b.taps,
        })),
      }),
    ];
    return consolePage(reply, {
      title: '總覽',
      csrf: s.csrf,
      active: '/admin',
      body:
        `<h1>總覽</h1>` +
        `<div class="card"><p><a href="/admin/review">等待審閱的商店資料：${d.waitingReviews} 項</a></p></div>` +
        `<p class="muted">${esc(period)}</p>${charts.join('')}`,
    });
  });
}
