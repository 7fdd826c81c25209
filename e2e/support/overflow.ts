import type { Page } from 'playwright-core';

export type OverflowKind = 'cut off' | 'ellipsis' | 'out of its box' | 'off screen' | 'wraps';

export interface OverflowFinding {
  screen: string;
  kind: OverflowKind;
  /** The text that does not fit (its first 80 characters). */
  text: string;
  /** The element's tag and first class, to find it in the page. */
  where: string;
}

/**
 * Every text on the page that does not fit: cut off by a box that clips it, shortened to an
 * ellipsis, running out of its box or off the screen, or a button's label broken onto a second
 * line. Texts in the phone's languages differ in length (English runs longer than Chinese), so
 * this is what a longer translation breaks first. Hidden elements and slides parked off screen
 * (a carousel's) are left out.
 */
export async function overflowingTexts(page: Page, screen: string): Promise<OverflowFinding[]> {
  // tsx (esbuild, keeping names) wraps the named helpers below in `__name(...)`, which the page
  // does not have; vitest's transform does not. A pass-through lets both run the same code.
  await page.evaluate(() => {
    const g = globalThis as { __name?: (f: unknown) => unknown };
    g.__name ??= (f) => f;
  });
  const found = await page.evaluate(() => {
    const CLIPS = new Set(['hidden', 'clip']);
    // Labels that are meant to stay on one line; a tile of stacked texts is not one of them.
    const ONE_LINE =
      '.MuiButton-root, .MuiTab-root, .MuiChip-root, .MuiBottomNavigationAction-root';
    const CLIPS_ON_PURPOSE = '.leaflet-container';
    const vw = document.documentElement.clientWidth;
    const out: { kind: string; text: string; where: string }[] = [];

    const ownText = (el: Element) =>
      [...el.childNodes].filter(
        (n): n is Text => n.nodeType === Node.TEXT_NODE && Boolean(n.textContent?.trim()),
      );
    const rectOf = (node: Text) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range;
    };
    const lineCount = (node: Text) =>
      new Set([...rectOf(node).getClientRects()].map((r) => Math.round(r.top))).size;
    // Only text counts: a box may clip a picture or a shadow.
    const textBeyond = (el: Element, box: DOMRect, axis: 'x' | 'y') => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue;
        for (const r of rectOf(node as Text).getClientRects()) {
          const beyond =
            axis === 'x'
              ? r.left < box.left - 1 || r.right > box.right + 1
              : r.top < box.top - 1 || r.bottom > box.bottom + 1;
          if (beyond) return true;
        }
      }
      return false;
    };
    const where = (el: Element) =>
      [el.tagName.toLowerCase(), ...[...el.classList].slice(0, 1)].join('.');

    for (const el of document.body.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      // A map hides its markers (and their counts) past its edge on purpose.
      if (el.closest(CLIPS_ON_PURPOSE)) continue;
      const box = el.getBoundingClientRect();
      // Wholly beside the screen: a carousel's other slides, a page on its way out.
      if (box.right <= 0 || box.left >= vw) continue;
      const texts = ownText(el);
      const text = (el.innerText || el.textContent || '').trim().replace(/\s+/g, ' ').slice(0, 80);
      if (!text) continue;

      if (CLIPS.has(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        if (style.textOverflow === 'ellipsis' && texts.length > 0) {
          out.push({ kind: 'ellipsis', text, where: where(el) });
          continue;
        }
        if (textBeyond(el, box, 'x')) {
          out.push({ kind: 'cut off', text, where: where(el) });
          continue;
        }
      }
      // A line clamp, or a fixed height with the rest hidden.
      if (
        CLIPS.has(style.overflowY) &&
        el.scrollHeight > el.clientHeight + 1 &&
        textBeyond(el, box, 'y')
      ) {
        out.push({ kind: 'cut off', text, where: where(el) });
        continue;
      }
      if (texts.length === 0) continue;
      const spans = texts.map((node) => rectOf(node).getBoundingClientRect());
      const left = Math.min(...spans.map((r) => r.left));
      const right = Math.max(...spans.map((r) => r.right));
      if (left < -1 || right > vw + 1) {
        out.push({ kind: 'off screen', text, where: where(el) });
      } else if (style.display !== 'inline' && (left < box.left - 1 || right > box.right + 1)) {
        out.push({ kind: 'out of its box', text, where: where(el) });
      } else if (el.closest(ONE_LINE) && texts.some((node) => lineCount(node) > 1)) {
        out.push({ kind: 'wraps', text, where: where(el) });
      }
    }
    return out;
  });
  const seen = new Set<string>();
  return found
    .filter((f) => {
      const key = `${f.kind}\n${f.text}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .map((f) => ({ screen, kind: f.kind as OverflowKind, text: f.text, where: f.where }));
}
