/*
 * Turns figures into HTML strings in three layers. dailyChart and itemChart work out the
 * coordinates and build the shapes, frame wraps those in the svg element, and figure adds the
 * caption and the table. Both charts scale to four times niceStep, so the largest value fits and
 * the divisor is never zero. Texts are escaped where they enter the markup, but chart ids are
 * inserted as given, so they must be plain and unique on the page.
 */
import { esc } from '../http/html.js';
import type { ConsoleTexts } from './texts.js';

/*
 * Charts drawn on the server as inline SVG: the console's page policy loads nothing from
 * elsewhere and runs no script. Each chart names itself (title, description) for screen
 * readers, and its figures are one click away in a table.
 */

const W = 720;
const H = 240;
const LEFT = 56;
const RIGHT = 56;
const TOP = 16;
const BOTTOM = 36;
/**
 * 720 - 56 - 56 leaves 608 units across, and 240 - 16 - 36 leaves 188 down.
 */
const PLOT_W = W - LEFT - RIGHT;
const PLOT_H = H - TOP - BOTTOM;

/** A round step for four grid lines over `max` (1, 2 or 5 times a power of ten; whole for counts). */
export function niceStep(max: number, whole = true): number {
  // For a max of 37, raw is 9.25 and mag is 1; the first of 1, 2, 5, 10 that reaches 9.25 is 10,
  // so the axis ends at 40.
  const raw = max / 4;
  // Written as a negation so that NaN is caught along with zero and negative values.
  if (!(raw > 0)) return 1;
  const mag = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 5, 10].map((m) => m * mag).find((s) => s >= raw) ?? 10 * mag;
  // A max of 2 gives a step of 0.5, which is raised to 1 so that counts get no fractional grid
  // labels.
  return whole ? Math.max(1, Math.ceil(step)) : step;
}

/**
 * The values run in the same order as the chart's days, one for each. `format` words the axis, the
 * tooltips and the table alike.
 */
export interface Series {
  label: string;
  values: number[];
  format(n: number): string;
}

export interface DailyChart {
  id: string;
  title: string;
  /** One sentence a screen reader reads instead of the picture. */
  summary: string;
  /**
   * Axis labels drop the first five characters, so a day written 2000-03-07 shows as 03-07.
   */
  days: string[];
  bars: Series;
  /** Ratios from 0 to 1 drawn as a line on a percentage axis; null where there is none. */
  line?: { label: string; values: (number | null)[] };
}

/**
 * SVG counts downwards, so zero lies at 204, the foot of the plot, and max at 16, its top.
 */
const y = (v: number, max: number) => TOP + PLOT_H - (v / max) * PLOT_H;

/**
 * `inner` goes in unescaped and must be finished markup. The two ids built here are what
 * aria-labelledby points at.
 */
function frame(id: string, title: string, summary: string, inner: string, height = H) {
  return (
    `<svg viewBox="0 0 ${W} ${height}" width="${W}" height="${height}" role="img" aria-labelledby="${id}-t ${id}-d">` +
    `<title id="${id}-t">${esc(title)}</title><desc id="${id}-d">${esc(summary)}</desc>${inner}</svg>`
  );
}

export function dailyChart(texts: ConsoleTexts, c: DailyChart): string {
  const { t } = texts;
  const max = 4 * niceStep(Math.max(0, ...c.bars.values));
  const slot = PLOT_W / c.days.length;
  const grid = [0, 0.25, 0.5, 0.75, 1]
    .map((f) => {
      // One grid line serves both axes: with a max of 40, the line at 0.25 reads 10 on the left
      // and 25% on the right.
      const gy = y(f * max, max);
      return (
        `<line x1="${LEFT}" x2="${W - RIGHT}" y1="${gy}" y2="${gy}" stroke="#ddd"/>` +
        `<text x="${LEFT - 6}" y="${gy + 4}" text-anchor="end" font-size="11" fill="#555">${esc(c.bars.format(f * max))}</text>` +
        (c.line
          ? `<text x="${W - RIGHT + 6}" y="${gy + 4}" font-size="11" fill="#e65100">${Math.round(f * 100)}%</text>`
          : '')
      );
    })
    .join('');
  const bars = c.bars.values
    .map((v, i) => {
      // The bar fills the middle 70% of its slot, and its height is the distance from its top to
      // the foot of the plot.
      const top = y(v, max);
      return (
        `<rect x="${(LEFT + i * slot + slot * 0.15).toFixed(1)}" y="${top.toFixed(1)}" width="${(slot * 0.7).toFixed(1)}" height="${(TOP + PLOT_H - top).toFixed(1)}" fill="#0d47a1">` +
        `<title>${esc(t('console.charts.value', { name: texts.day(c.days[i]), value: c.bars.format(v) }))}</title></rect>`
      );
    })
    .join('');
  // Every fifth day is labelled, plus the last: for 30 days these are indexes 0, 5, 10, 15, 20, 25
  // and 29.
  const labels = c.days
    .map((d, i) =>
      i % 5 === 0 || i === c.days.length - 1
        ? `<text x="${(LEFT + (i + 0.5) * slot).toFixed(1)}" y="${H - BOTTOM + 16}" text-anchor="middle" font-size="11" fill="#555">${esc(d.slice(5))}</text>`
        : '',
    )
    .join('');
  let line = '';
  if (c.line) {
    // Days without a ratio break the line rather than drawing it through zero.
    const runs: string[][] = [[]];
    // A null opens a new run. Nulls in a row, or at either end, leave empty runs, which are
    // filtered out below.
    c.line.values.forEach((v, i) => {
      if (v === null) runs.push([]);
      else
        runs[runs.length - 1].push(`${(LEFT + (i + 0.5) * slot).toFixed(1)},${y(v, 1).toFixed(1)}`);
    });
    // A polyline with one point draws nothing, so a day standing alone becomes a dot.
    line = runs
      .filter((r) => r.length > 0)
      .map((r) =>
        r.length === 1
          ? `<circle cx="${r[0].split(',')[0]}" cy="${r[0].split(',')[1]}" r="3" fill="#e65100"/>`
          : `<polyline points="${r.join(' ')}" fill="none" stroke="#e65100" stroke-width="2"/>`,
      )
      .join('');
  }
  const legend =
    `<text x="${LEFT}" y="${H - 4}" font-size="12" fill="#0d47a1">■ ${esc(c.bars.label)}</text>` +
    (c.line
      ? `<text x="${LEFT + 200}" y="${H - 4}" font-size="12" fill="#e65100">— ${esc(t('console.charts.rightAxis', { label: c.line.label }))}</text>`
      : '');
  const head = [c.bars.label, ...(c.line ? [c.line.label] : [])];
  const rows = c.days.map((d, i) => [
    texts.day(d),
    c.bars.format(c.bars.values[i]),
    ...(c.line
      ? [c.line.values[i] === null ? '—' : `${Math.round(c.line.values[i]! * 100)}%`]
      : []),
  ]);
  // SVG paints in document order: the grid comes first to lie under the bars, and the line follows
  // to lie over them.
  return figure(
    texts,
    c.id,
    c.title,
    frame(c.id, c.title, c.summary, grid + bars + line + labels + legend),
    [t('console.charts.date'), ...head],
    rows,
  );
}

/** One horizontal bar per item (the banners' taps). */
export function itemChart(
  texts: ConsoleTexts,
  c: {
    id: string;
    title: string;
    summary: string;
    label: string;
    items: { name: string; value: number }[];
  },
): string {
  const { t, count } = texts;
  const max = 4 * niceStep(Math.max(0, ...c.items.map((i) => i.value)));
  const rowH = 28;
  // An empty chart still gets one row, 16 + 28 + 8 = 52 high, to hold the "no data" text.
  const height = TOP + Math.max(1, c.items.length) * rowH + 8;
  const nameW = 200;
  // This leaves 464 units for bars; the margin to the right takes the number written after a bar
  // that reaches the end.
  const plot = W - nameW - RIGHT;
  const bars = c.items
    .map((it, i) => {
      const top = TOP + i * rowH;
      const w = (it.value / max) * plot;
      return (
        `<text x="${nameW - 8}" y="${top + 18}" text-anchor="end" font-size="12" fill="#222">${esc(it.name)}</text>` +
        `<rect x="${nameW}" y="${top + 4}" width="${w.toFixed(1)}" height="${rowH - 10}" fill="#0d47a1"><title>${esc(t('console.charts.value', { name: it.name, value: count(it.value) }))}</title></rect>` +
        `<text x="${(nameW + w + 6).toFixed(1)}" y="${top + 18}" font-size="12" fill="#555">${esc(count(it.value))}</text>`
      );
    })
    .join('');
  const empty = c.items.length
    ? ''
    : `<text x="${W / 2}" y="${TOP + 18}" text-anchor="middle" font-size="13" fill="#555">${esc(t('console.charts.noData'))}</text>`;
  return figure(
    texts,
    c.id,
    c.title,
    frame(c.id, c.title, c.summary, bars + empty, height),
    [t('console.charts.item'), c.label],
    c.items.map((it) => [it.name, count(it.value)]),
  );
}

/**
 * Heads and cells are escaped here, so callers pass plain text, while `svg` goes in as it is. The
 * -cap suffix keeps the caption's id apart from the -t and -d ids in frame.
 */
function figure(
  { t }: ConsoleTexts,
  id: string,
  title: string,
  svg: string,
  head: string[],
  rows: string[][],
) {
  const table =
    `<table><caption class="muted">${esc(title)}</caption><tr>${head.map((h) => `<th scope="col">${esc(h)}</th>`).join('')}</tr>` +
    rows.map((r) => `<tr>${r.map((v) => `<td>${esc(v)}</td>`).join('')}</tr>`).join('') +
    `</table>`;
  return (
    `<figure class="card" aria-labelledby="${id}-cap"><figcaption id="${id}-cap">${esc(title)}</figcaption>${svg}` +
    `<details><summary>${esc(t('console.charts.figures'))}</summary>${table}</details></figure>`
  );
}
