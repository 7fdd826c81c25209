/*
 * Checks the terms page as a reader sees it, and its sanitising step alone. The first two cases
 * mount the page through `drawn()` and read the resulting elements, once in the starting language
 * and once after a switch to English. The last one hands markup straight to `termsMarkup` and
 * compares the whole string.
 */
import { cleanup, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RootNavigator } from '#/helpers/navigator';
import { showLanguage } from '#/services/i18n';
import { termsMarkup, TermsOfUsePage } from './termsOfUsePage';

/** The page alone on a stack; gives the element that holds the terms' text. */
function drawn(): Element {
  const { container } = render(
    <RootNavigator
      initialRoute="terms"
      onGenerateRoute={() => ({ build: () => <TermsOfUsePage /> })}
    />,
  );
  return container.querySelector('[data-page="TermsOfUsePage"]')!;
}

describe('the terms of use', () => {
  it('show the eight headings underlined, in order, with the line breaks kept', () => {
    const body = drawn();
    expect([...body.querySelectorAll('u')].map((u) => u.textContent)).toEqual([
      '1.使用要求',
      '2.知識產權',
      '3.收集個人資料',
      '4.免責聲明',
      '5.第三方網站和服務',
      '6.責任限制',
      '7.修改、支援及維修',
      '8.終止',
    ]);
    expect(body.querySelectorAll('br').length).toBeGreaterThan(8);
  });

  it('in English keep the operator’s Chinese text, marked as Chinese, under an English note', async () => {
    expect(drawn().querySelector('[data-testid="terms-note"]')).toBeNull();
    // The first page is unmounted before the language changes, so the English one is mounted
    // afresh instead of beside it.
    cleanup();
    await showLanguage('en-HK');
    const body = drawn();
    expect(body.querySelector('h1')?.textContent).toBe('Pellory app terms of use');
    expect(body.querySelector('[data-testid="terms-note"]')?.textContent).toMatch(/Chinese/);
    const terms = body.querySelector('u')!.parentElement!;
    expect(terms.getAttribute('lang')).toBe('zh-Hant-HK');
    expect(terms.textContent).toContain('1.使用要求');
  });

  it('keep only line breaks and underlining from a replaced file', () => {
    // HTML parsing turns a closing br tag into a line break. The script goes together with its
    // content, while the link and the bold text lose only their tags, so 連結 and 粗 remain.
    const html = termsMarkup(
      '<u onclick="x()">標題</u></br><script>alert(1)</script><img src=x onerror="y()">' +
        '<a href="https://example.com">連結</a><b>粗</b>',
    );
    expect(html).toBe('<u>標題</u><br>連結粗');
  });
});
