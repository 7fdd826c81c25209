/** Matching of origins (and app-link bases) against a comma-separated allow-list setting. */

/** `http://localhost:*` allows any port of that host; other entries must match exactly. */
export function originAllowed(origin: string, allowList: string): boolean {
  return allowList
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
    .some((entry) => {
      if (entry === '*') return true;
      if (entry.endsWith(':*')) {
        const base = entry.slice(0, -2);
        return origin === base || new RegExp(`^${escapeRe(base)}:[0-9]{1,5}$`).test(origin);
      }
      return origin === entry;
    });
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
