import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Every browser and WebView the app runs in reads woff2, so the font's woff twins are dropped
 * from its style sheets: the build no longer emits them (nor carries them into the phones).
 */
export function woff2Only(): Plugin {
  return {
    name: 'pellory:woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/@fontsource[\\/].*\.css$/.test(id)) return null;
      return {
        code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''),
        map: null,
      };
    },
  };
}

/** Every character of the app's own source texts (tests left out). */
export function sourceCharacters(root: string): Set<number> {
  const found = new Set<number>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(tsx?|html)$/.test(name) && !/\.test\./.test(name)) {
        for (const c of readFileSync(file, 'utf8')) found.add(c.codePointAt(0)!);
      }
    }
  };
  walk(root);
  return found;
}

function ranges(unicodeRange: string): [number, number][] {
  return unicodeRange.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

/**
 * The file names (without Vite's hash) of the slices of a fontsource style sheet that hold any
 * of `characters`: what a screen of the app's own texts can ask for.
 */
export function slicesFor(styleSheet: string, characters: Set<number>): Set<string> {
  const css = readFileSync(createRequire(import.meta.url).resolve(styleSheet), 'utf8');
  const needed = new Set<string>();
  for (const face of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+)\.woff2\)/.exec(face)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1];
    if (!file || !range) continue;
    const spans = ranges(range);
    if ([...characters].some((c) => spans.some(([a, b]) => c >= a && c <= b))) needed.add(file);
  }
  return needed;
}
