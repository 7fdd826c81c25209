/**
 * Reduces samples to medians and percentiles, sorting copies so the caller's order stays, and lays
 * figures out in fixed-width columns. Empty samples give NaN, which prints as a dash.
 */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  // Nearest rank, without interpolation: p99 of 600 values is index 593. It needs p above 0.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

const fmt = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : '—');

/** One printed row: the figure, its baseline and their ratio (figure ÷ baseline). */
export function row(name: string, unit: string, value: number, base: number, digits = 1): string {
  return `${name.padEnd(34)} ${fmt(value, digits).padStart(9)} ${unit.padEnd(6)} ${fmt(base, digits).padStart(9)} ${unit.padEnd(6)} ${fmt(value / base, 2).padStart(6)}`;
}

export function header(title: string): string {
  // Each 16 spans a figure, a space and its unit in a row: 9 + 1 + 6.
  return `\n${title}\n${''.padEnd(34)} ${'pellory'.padStart(16)} ${'baseline'.padStart(16)} ${'ratio'.padStart(6)}`;
}
