import { esc } from '../http/html.js';

const BANNER_TYPES: Record<string, string> = { shop: '商店', link: '網頁', none: '沒有連結' };

export function bannerTable(
  rows: { img_name: string; type: string; target: string | null; clicks: number }[],
): string {
  const body = rows
    .map(
      (b) =>
        `<tr><td><img src="/images/${esc(b.img_name)}" alt="" width="120"></td><td>${esc(BANNER_TYPES[b.type] ?? b.type)}</td>` +
        `<td>${esc(b.type === 'shop' ? `商店 ${b.target}` : (b.target ?? '—'))}</td><td>${esc(b.clicks)}</td></tr>`,
    )
    .join('');
  return `<div class="card"><h2>廣告橫額</h2><table><tr><th></th><th>類型</th><th>連結</th><th>點擊</th></tr>${body}</table></div>`;
}
