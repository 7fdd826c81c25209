/** The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1): progress for a time fraction. */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.25, 0.1, 0.25, 1];
  const bezier = (s: number, a: number, b: number) =>
    3 * (1 - s) * (1 - s) * s * a + 3 * (1 - s) * s * s * b + s * s * s;
  // Find the curve parameter whose x is t (x rises monotonically), then read its y.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, y1, y2);
}

/**
 * Scrolls `el` back to scroll position 0 over `durationMs` on the ease curve. A browser's own
 * smooth scrolling has no set duration, hence the frames.
 */
export function scrollToStart(el: HTMLElement, durationMs = 1000): void {
  const from = el.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    el.scrollTop = from * (1 - ease(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
