import { describe, expect, it } from 'vitest';
import { flattenDeepMarkup } from './deep-markup.ts';

const nested = (tag: string, depth: number, inner: string) =>
  `<${tag}>`.repeat(depth) + inner + `</${tag}>`.repeat(depth);

describe('flattenDeepMarkup', () => {
  it.each([
    ['markup within the limit', '<div><p>a <b>b</b></p><p>c</p></div>'],
    ['fewer tags than the limit allows, whatever they are', '<b><b><b>x'],
    ['many siblings', '<p>x</p>'.repeat(50)],
    ['paragraphs and list items that the next one ends', '<ul>' + '<li><p>x'.repeat(20) + '</ul>'],
    ['void elements', '<span>' + '<br><img src="a.png"><hr/>'.repeat(20) + '</span>'],
    ['self-closing SVG', '<svg>' + '<path d="M0 0"/>'.repeat(20) + '</svg>'],
    [
      'tags inside attribute values, comments and scripts',
      `<a title="<b><b><b><b>">x</a><!--<b><b><b><b>--><script>"<b><b><b><b>"</script>`,
    ],
    ['stray end tags and a lone "<"', '</div></div></div></div>a < b <i>c</i>'],
  ])('leaves %s as it is', (_, html) => {
    expect(flattenDeepMarkup(html, 3)).toBe(html);
  });

  it.each([
    ['nesting past the limit', nested('div', 6, 'teks'), '<div><div><div>teks</div></div></div>'],
    [
      'tags with attributes below the limit, and what follows them',
      '<b><i><u><s class="x"><em title=">">a</em>b</s>c</u></i></b><p>d</p>',
      '<b><i><u>abc</u></i></b><p>d</p>',
    ],
    ['a comment below the limit', '<b><b><b><!-- x --><i>y</i></b></b></b>', '<b><b><b>y</b></b></b>'],
    [
      'a script below the limit, with its text',
      '<b><b><b><script>alert("<i>")</script>z</b></b></b>',
      '<b><b><b>z</b></b></b>',
    ],
    ['unclosed tags past the limit', '<span><span><span><span><span>a', '<span><span><span>a'],
  ])('cuts %s down to its text', (_, html, flattened) => {
    expect(flattenDeepMarkup(html, 3)).toBe(flattened);
  });

  it('keeps the text of a question nested 100,000 deep, with 256 levels of its markup', () => {
    const html = nested('span', 100_000, 'Berapakah 12 x 12?');
    const flat = flattenDeepMarkup(html, 256);
    expect(flat).toBe(nested('span', 256, 'Berapakah 12 x 12?'));
  });
});
