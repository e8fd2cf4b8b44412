// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import DOMPurify from 'dompurify';
import { sanitizeHtml } from './sanitize';

/**
 * Parses the cleaned text again, so the cases check the elements a page would build and not the
 * exact spelling of the HTML. The box is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  it('keeps ordinary rich text', () => {
    const html =
      '<p style="color: red; text-align: center">项目<strong>介绍</strong><em>说明</em><span style="font-size: 14px">小字</span><br></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><thead><tr><th>项目</th></tr></thead><tbody><tr><td>推拿</td></tr></tbody></table>' +
      '<img src="https://cdn.example.com/a.jpg" alt="图" style="width: 100%">' +
      '<a href="http://example.com/x">链接</a>';
    const box = parse(html);
    // The filter rebuilds the attribute as "name: value" pairs joined by "; ", so this is its own
    // output form, without a closing semicolon.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red; text-align: center');
    expect(box.querySelector('p strong')?.textContent).toBe('介绍');
    expect(box.querySelector('p em')?.textContent).toBe('说明');
    expect(box.querySelector('span')?.getAttribute('style')).toBe('font-size: 14px');
    expect(box.querySelectorAll('br')).toHaveLength(1);
    expect(box.querySelectorAll('ul li, ol li')).toHaveLength(2);
    expect(box.querySelector('table tbody td')?.textContent).toBe('推拿');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.jpg');
    expect(box.querySelector('img')?.getAttribute('style')).toBe('width: 100%');
    expect(box.querySelector('a')?.getAttribute('href')).toBe('http://example.com/x');
  });

  // The selector may be a comma list, which matches when one of its names is found; null therefore
  // means that none of them is left.
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['object', '<object data="x.swf"></object>', 'object'],
    ['embed', '<embed src="x.swf">', 'embed'],
    [
      'form and its controls',
      '<form action="https://evil.example"><input name="p"><button>提交</button><select><option>1</option></select><textarea></textarea></form>',
      'form, input, button, select, textarea',
    ],
    ['svg with script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
  ])('removes %s', (_, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it('keeps the text around removed elements', () => {
    // DOMPurify normally keeps the text inside an element it removes, but a script's content goes
    // with it, so 'alert(1)' must not show up between the two characters.
    expect(parse('<p>前<script>alert(1)</script>后</p>').textContent).toBe('前后');
  });

  it.each([
    ['onclick', '<p onclick="alert(1)">a</p>'],
    ['onerror', '<img src="https://x.example/a.png" onerror="alert(1)">'],
    ['onload', '<img src="https://x.example/a.png" onload="alert(1)">'],
    ['onmouseover', '<a href="https://x.example" onmouseover="alert(1)">a</a>'],
  ])('removes the %s handler', (_, html) => {
    const el = parse(html).firstElementChild!;
    // The element itself must survive; otherwise the check for leftover handlers would have
    // nothing to look at.
    expect(el).not.toBeNull();
    expect(
      Array.from(el.attributes)
        .map((a) => a.name)
        .filter((n) => n.startsWith('on')),
    ).toEqual([]);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case with spaces', ' JaVaScRiPt:alert(1)'],
    ['an entity-encoded javascript:', 'jav&#x09;ascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['a relative path', '/pages/user/user'],
  ])('drops a link to %s', (_, href) => {
    const a = parse(`<a href="${href}">点我</a>`).querySelector('a');
    expect(a?.textContent).toBe('点我');
    // The expected value is false and not just falsy: if the link itself were gone, `?.` would
    // give undefined and the case would fail.
    expect(a?.hasAttribute('href')).toBe(false);
  });

  // DOMPurify by default lets data: addresses through on images, so that case rests on the hook's
  // own address test.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['file:', 'file:///etc/passwd'],
  ])('drops an image source of %s', (_, src) => {
    expect(parse(`<img src="${src}">`).querySelector('img')?.hasAttribute('src')).toBe(false);
  });

  it('turns a full-screen overlay back into an ordinary block', () => {
    const box = parse('<div style="position:fixed;inset:0;z-index:9999;background-color:#fff">立即领取</div>');
    const div = box.querySelector('div')!;
    expect(div.textContent).toBe('立即领取');
    expect(div.style.position).toBe('');
    expect(div.style.zIndex).toBe('');
    expect(div.style.top).toBe('');
    // Compared with empty text and not with '#fff', because the style object may write the colour
    // in another form, such as rgb(255, 255, 255).
    expect(div.style.backgroundColor).not.toBe('');
  });

  // Each style holds nothing but refused declarations, so the kept list ends empty and the
  // attribute goes. They fall at different checks: position, z-index, transform and
  // background-image by name, the margin by its negative value, and flex by the list of display
  // values.
  it.each([
    ['position', 'position: absolute; top: 0; left: 0'],
    ['sticky', 'position: sticky; bottom: 0'],
    ['layer', 'z-index: 10'],
    ['transform', 'transform: translate(0, -200px)'],
    ['negative margin', 'margin-top: -500px'],
    ['background picture', 'background-image: url(https://track.example/p.gif)'],
    ['flex or grid display', 'display: flex'],
  ])('drops a %s style, and the attribute once nothing is left', (_, style) => {
    expect(parse(`<p style="${style}">a</p>`).querySelector('p')!.hasAttribute('style')).toBe(false);
  });

  // Holds the shorthand as well as the four sides, so a bad value is found under whichever name
  // the style object reports it.
  const offsets = ['margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'margin', 'text-indent'];
  const offsetsOf = (el: HTMLElement) => offsets.map((name) => el.style.getPropertyValue(name)).filter((v) => v !== '');

  it.each([
    ['calc()', 'margin-top: calc(-266px)'],
    ['calc() of a difference', 'margin-top: calc(0px - 266px)'],
    ['min()', 'margin: min(-266px, 0px) 0'],
    ['max()', 'margin-top: max(-266px, -300px)'],
    ['clamp()', 'margin-bottom: clamp(-300px, -266px, -200px)'],
    ['a shorthand with one negative side', 'margin: 0 -20px'],
    ['a variable', 'margin-left: var(--gap)'],
    ['an indent in calc()', 'text-indent: calc(-2em)'],
  ])('drops a negative margin written with %s', (_, style) => {
    const p = parse(`<p style="${style}; color: red">a</p>`).querySelector('p')!;
    // Looks for a minus or a bracket instead of an empty list, since harmless sides may stay:
    // 'margin: 0 -20px' can keep its zero top and bottom.
    expect(offsetsOf(p).filter((v) => /-|\(/.test(v))).toEqual([]);
    // The colour shows that one refused declaration does not take the others with it.
    expect(p.style.color).toBe('red');
  });

  it.each([
    ['margin: 0 auto', ['0px', 'auto', '0px', 'auto']],
    ['margin-top: 12px', ['12px']],
    ['margin: 1em 5%', ['1em', '5%', '1em', '5%']],
    ['text-indent: 2em', ['2em']],
  ])('keeps the plain offset %s', (style, kept) => {
    const p = parse(`<p style="${style}">a</p>`).querySelector('p')!;
    expect(
      offsets
        .slice(0, 4)
        .concat('text-indent')
        .map((name) => p.style.getPropertyValue(name))
        .filter((v) => v !== ''),
    ).toEqual(kept);
  });

  it('keeps the formatting declarations beside a dropped one', () => {
    const p = parse('<p style="position: fixed; color: red; margin: 0 auto">a</p>').querySelector('p')!;
    expect(p.style.position).toBe('');
    expect(p.style.color).toBe('red');
    expect(p.style.marginLeft).toBe('auto');
  });

  it('leaves the shared DOMPurify instance alone', () => {
    // Runs first so that the private instance and its hook exist before the shared one is tried.
    // If the hook were on the shared instance, the relative link below would lose its href.
    sanitizeHtml('<p>x</p>');
    expect(DOMPurify.sanitize('<a href="/local">a</a>')).toBe('<a href="/local">a</a>');
  });

  // These inputs return before a purifier is made, so the result is text that v-html can take,
  // never null or undefined.
  it.each([null, undefined, ''])('gives empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});
