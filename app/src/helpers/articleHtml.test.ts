/*
 * Checks both halves of showing article HTML: what the sanitizer strips or keeps, and where a
 * tapped link leads. The first half compares strings. The second clicks a real element in the test
 * document, with a fake launcher that records addresses instead of opening them.
 */
import { fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { launcher } from '#/platform/launcher';
import { FakeLauncher } from '#/platform/launcher.fake';
import { openTappedLinkOutside, sanitizeArticleHtml } from './articleHtml';

describe('an article body from outside the app', () => {
  // Each fragment tries one way of running code or leaving the app; `keeps` is the text or
  // markup that must survive next to it.
  it.each([
    ['a script element', '<p>早晨</p><script>window.hit=1</script>', /<script/i, '早晨'],
    ['a script in SVG', '<svg><script>window.hit=1</script></svg>文字', /<script/i, '文字'],
    [
      'an onerror handler',
      '<img src="x.png" onerror="window.hit=1">',
      /onerror/i,
      '<img src="x.png" alt="">',
    ],
    ['an onclick handler', '<b onclick="window.hit=1">粗</b>', /onclick/i, '<b>粗</b>'],
    ['a javascript: link', '<a href="javascript:window.hit=1">按</a>', /javascript:/i, '按'],
    [
      'a masked javascript: link',
      '<a href=" jAvA&#x09;script:window.hit=1">按</a>',
      /script:/i,
      '按',
    ],
    ['an iframe', '<iframe src="https://evil.example"></iframe>留', /iframe/i, '留'],
    ['a srcdoc frame', '<iframe srcdoc="<script>1</script>"></iframe>', /srcdoc|iframe/i, ''],
    [
      'a form that would leave the app',
      '<form action="https://evil.example"><input name="q"></form>',
      /<form/i,
      '',
    ],
    ['an object', '<object data="x.swf"></object>留', /<object/i, '留'],
  ])('removes %s', (_, html, gone, keeps) => {
    const clean = sanitizeArticleHtml(html);
    // The pattern must be gone and the neighbouring content still there; the second check stops a
    // sanitizer that throws the whole body away from passing.
    expect(clean).not.toMatch(gone);
    expect(clean).toContain(keeps);
  });

  it('keeps ordinary markup and web links', () => {
    const html =
      '<h2>標題</h2><p>見<a href="https://pellory.app/a">此處</a></p><ul><li>一</li></ul>';
    // Compared as a whole, so the sanitizer may not add attributes or reorder anything in ordinary
    // markup.
    expect(sanitizeArticleHtml(html)).toBe(html);
    expect(sanitizeArticleHtml(null)).toBe('');
  });
});

describe('a tap in an article body', () => {
  let opened: FakeLauncher;
  // A new launcher for each row keeps addresses opened in one from being counted in the next.
  beforeEach(() => {
    opened = new FakeLauncher();
    launcher.use(opened);
  });

  // The last two rows open nothing, yet the click must still be cancelled, or the app's own page
  // would navigate.
  it.each([
    ['https://pellory.app/a', ['https://pellory.app/a']],
    ['mailto:hi@pellory.app', ['mailto:hi@pellory.app']],
    ['#section', []],
    ['/shop/1', []],
  ])('on a link to %s opens %j outside and never follows it here', async (href, expected) => {
    const body = document.createElement('article');
    // The link text sits in a b element, so the click lands on a child and the handler has to
    // climb to the enclosing anchor.
    body.innerHTML = sanitizeArticleHtml(`<p><a href="${href}"><b>連結</b></a></p>`);
    document.body.append(body);
    // Starts as true so that the test fails if the listener never runs.
    let followed = true;
    body.addEventListener('click', (event) => {
      // The cast is enough because the function reads only `target` and calls `preventDefault`,
      // which a DOM event has as well.
      openTappedLinkOutside(event as unknown as Parameters<typeof openTappedLinkOutside>[0]);
      followed = !event.defaultPrevented;
    });
    fireEvent.click(body.querySelector('b')!);
    // The address is opened through a call that returns a promise, so one microtask turn passes
    // before the record is read.
    await Promise.resolve();
    expect(followed).toBe(false);
    expect(opened.opened).toEqual(expected);
    body.remove();
  });
});
