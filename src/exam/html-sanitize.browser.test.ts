import { afterEach, describe, expect, it } from 'vitest';
import { sanitizeFragment } from './html-sanitize.ts';
import { ZvHtmlFragment } from './zv-html-fragment.ts';

/** The sanitised fragment, parsed again, for looking at what is left. */
function parsed(html: string): HTMLTemplateElement {
  const t = document.createElement('template');
  t.innerHTML = sanitizeFragment(html);
  return t;
}

describe('sanitizeFragment', () => {
  it('flattens markup nested deeper than 256 levels, keeping its text, and still sanitises it', () => {
    const depthOf = (t: HTMLTemplateElement) => {
      let depth = 0;
      for (let e = t.content.firstElementChild; e; e = e.firstElementChild) depth++;
      return depth;
    };
    const deep = (n: number, inner: string) => '<div><b>'.repeat(n / 2) + inner + '</b></div>'.repeat(n / 2);
    const kept = parsed(deep(200, '<i>Berapakah 12 x 12?</i>'));
    expect(depthOf(kept)).toBe(201);
    const t = parsed(deep(100_000, 'Berapakah <img src=x onerror="window.__zvRan = 1"> 12 x 12?'));
    expect(depthOf(t)).toBe(256);
    expect(t.content.textContent).toBe('Berapakah  12 x 12?');
    expect(t.content.querySelector('img')).toBeNull();
    expect(
      parsed('<ol>' + '<li><p>satu'.repeat(300) + '</ol>').content.querySelectorAll('li p'),
    ).toHaveLength(300);
  });

  it.each([
    ['script', '<p>a</p><script>window.__zvRan = 1</script>'],
    ['svg script', '<svg><script>window.__zvRan = 1</script></svg>'],
    ['style', '<style>* { display: none }</style>'],
    ['link', '<link rel="stylesheet" href="https://example.com/x.css">'],
    ['meta', '<meta http-equiv="refresh" content="0;url=https://example.com">'],
    ['base', '<base href="https://example.com/">'],
    ['form', '<form action="https://example.com"><p>x</p></form>'],
    ['input', '<input value="x">'],
    ['button', '<button>x</button>'],
    ['select', '<select><option>x</option></select>'],
    ['textarea', '<textarea>x</textarea>'],
    ['iframe', '<iframe src="https://example.com"></iframe>'],
    ['frame', '<frameset><frame src="https://example.com"></frameset>'],
    ['object', '<object data="https://example.com/x.swf"></object>'],
    ['embed', '<embed src="https://example.com/x.swf">'],
    ['template', '<template><img src=x onerror="window.__zvRan = 1"></template>'],
  ])('removes %s', (tag, html) => {
    expect(parsed(html).content.querySelector(tag.split(' ').pop()!)).toBeNull();
  });

  it('removes every event handler and javascript: address', () => {
    const t = parsed(
      '<img src="https://x.test/a.png" onerror="1" onload="2"><div onclick="3" onmouseover="4">d</div>' +
        '<a href="javascript:alert(1)" onfocus="5">a</a><svg onload="6"><a href="javascript:alert(2)"><text>t</text></a></svg>' +
        '<details open ontoggle="7"><summary>s</summary></details>',
    );
    const attributes = [...t.content.querySelectorAll('*')].flatMap((e) => [...e.attributes]);
    expect(attributes.filter((a) => a.name.startsWith('on'))).toEqual([]);
    expect(attributes.filter((a) => /javascript:/i.test(a.value))).toEqual([]);
  });

  it.each([
    ['https://school.test/a.png', true],
    ['http://192.168.1.5/ZelvoraCBT/assets/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', true],
    ['data:text/html;base64,PHNjcmlwdD48L3NjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    ['/uploads/a.png', false],
    ['blob:https://school.test/1', false],
  ])('an image from %s is kept: %s', (src, kept) => {
    const img = parsed(`<img src="${src}" alt="gambar">`).content.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(kept ? src : null);
  });

  it('keeps what a question is written with: sub, sup, inline styles, tables, anchors', () => {
    const html =
      '<p style="color:#b91c1c;text-align:right">H<sub>2</sub>O, x<sup>2</sup></p>' +
      '<table id="t" border="1" style="border-collapse:collapse"><tr><th colspan="2">a</th></tr><tr><td>1</td><td>2</td></tr></table>' +
      '<a href="#t">ke tabel</a><a name="jangkar"></a><a href="https://id.wikipedia.org/">w</a>';
    const c = parsed(html).content;
    expect(c.querySelector('sub')?.textContent).toBe('2');
    expect(c.querySelector('sup')?.textContent).toBe('2');
    expect(c.querySelector('p')?.getAttribute('style')).toContain('color');
    expect(c.querySelector('table#t th')?.getAttribute('colspan')).toBe('2');
    expect(c.querySelector('a[href="#t"]')).not.toBeNull();
    expect(c.querySelector('a[name="jangkar"]')).not.toBeNull();
    expect(c.querySelector('a[href="https://id.wikipedia.org/"]')).not.toBeNull();
  });
});

/** An address on the test page's own origin, so that a fetch of it shows in the resource timing. */
const probe = (name: string) => `${location.origin}/__probe/${name}.png`;

/** Ways for markup to fetch something other than an image of its own; each one is removed. */
const FETCHING: [string, string][] = [
  ['CSS background', `<p style="background:url(${probe('bg')})">x</p>`],
  ['CSS background-image, quoted', `<p style="background-image:url('${probe('bg-quoted')}')">x</p>`],
  ['CSS upper case', `<p style="BACKGROUND:URL(${probe('upper')})">x</p>`],
  ['CSS list-style', `<ul><li style="list-style:url(${probe('list')}) inside">x</li></ul>`],
  ['CSS list-style-image', `<ul><li style="list-style-image:url(${probe('list-image')})">x</li></ul>`],
  ['CSS cursor', `<p style="cursor:url(${probe('cursor')}), auto">x</p>`],
  ['CSS content', `<p style="content:url(${probe('content')})">x</p>`],
  [
    'CSS mask-image',
    `<p style="mask-image:url(${probe('mask')});-webkit-mask-image:url(${probe('mask-wk')})">x</p>`,
  ],
  ['CSS border-image', `<p style="border:9px solid;border-image:url(${probe('border')}) 30 round">x</p>`],
  ['CSS image-set', `<p style="background-image:image-set(url(${probe('set')}) 1x)">x</p>`],
  [
    'CSS -webkit-image-set of a string',
    `<p style="background-image:-webkit-image-set('${probe('set-wk')}' 1x)">x</p>`,
  ],
  ['CSS escape in url', `<p style="background:u\\72l(${probe('escape')})">x</p>`],
  ['CSS var() fallback', `<p style="background:var(--zv-none, url(${probe('var-fallback')}))">x</p>`],
  ['CSS custom property', `<p style="--zv-x:url(${probe('custom')});background:var(--zv-x)">x</p>`],
  [
    'table background',
    `<table background="${probe('table')}"><tr><td background="${probe('td')}">x</td></tr></table>`,
  ],
  ['video poster', `<video poster="${probe('poster')}" width="40" height="40"></video>`],
  ['video track', `<video><track default kind="captions" src="${probe('track')}"></video>`],
  [
    'SVG image',
    `<svg width="20" height="20"><image href="${probe('svg-image')}" width="20" height="20"/></svg>`,
  ],
  ['SVG use', `<svg width="20" height="20"><use href="${probe('svg-use')}#x"/></svg>`],
  [
    'SVG feImage',
    `<svg width="20" height="20"><filter id="f"><feImage href="${probe('fe-image')}"/></filter><rect filter="url(#f)" width="20" height="20"/></svg>`,
  ],
  [
    'SVG fill',
    `<svg width="20" height="20"><rect fill="url(${probe('fill')}#p)" width="20" height="20"/></svg>`,
  ],
  [
    'SVG filter',
    `<svg width="20" height="20"><rect filter="url(${probe('filter')}#f)" width="20" height="20"/></svg>`,
  ],
  [
    'SVG mask',
    `<svg width="20" height="20"><rect mask="url('${probe('svg-mask')}#m')" width="20" height="20"/></svg>`,
  ],
  [
    'SVG style fill',
    `<svg width="20" height="20"><rect style="fill:url(${probe('style-fill')}#p)" width="20" height="20"/></svg>`,
  ],
  [
    'SVG pattern href',
    `<svg width="20" height="20"><pattern id="p" href="${probe('pattern')}#q"/><rect fill="url(#p)" width="20" height="20"/></svg>`,
  ],
  ['picture source', `<picture><source srcset="${probe('source')}"><img alt="a"></picture>`],
  ['input image', `<input type="image" src="${probe('input')}">`],
  ['MathML mglyph', `<math><mglyph src="${probe('mglyph')}"/></math>`],
  ['lowsrc', `<img lowsrc="${probe('lowsrc')}" alt="a">`],
];

describe('sanitizeFragment fetches nothing but images', () => {
  afterEach(() => document.body.replaceChildren());

  it.each(FETCHING)('removes the address of a %s', (_, html) => {
    expect(sanitizeFragment(html)).not.toContain('__probe');
  });

  it('shown on a page, all of them together make no request; the image beside them does', async () => {
    performance.clearResourceTimings();
    const control = `${location.origin}/__control/${Date.now()}.png`;
    const el = Object.assign(document.createElement('zv-html-fragment'), {
      html: FETCHING.map(([, html]) => html).join('') + `<img src="${control}" alt="kontrol">`,
    });
    document.body.append(el);
    await el.updateComplete;
    const img = el.shadowRoot!.querySelector('img[alt="kontrol"]') as HTMLImageElement;
    await new Promise((resolve) => {
      img.addEventListener('error', resolve);
      img.addEventListener('load', resolve);
    });
    // Styles are applied and painted by now; give late fetches a few more frames.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const fetched = performance.getEntriesByType('resource').map((e) => e.name);
    expect(fetched).toContain(control);
    expect(fetched.filter((name) => name.includes('__probe'))).toEqual([]);
  });

  it.each([
    [
      'an in-fragment paint reference',
      '<svg><rect fill="url(#g)" width="5" height="5"/></svg>',
      'rect',
      'fill',
      'url(#g)',
    ],
    [
      'an SVG image from inline data',
      '<svg><image href="data:image/png;base64,iVBORw0KGgo="/></svg>',
      'image',
      'href',
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    [
      'an audio address, played by the student',
      '<audio controls src="https://school.test/a.mp3"></audio>',
      'audio',
      'src',
      'https://school.test/a.mp3',
    ],
    [
      'a style without addresses',
      '<p style="color: red; text-align: center;">x</p>',
      'p',
      'style',
      'color: red; text-align: center;',
    ],
    [
      'the rest of a style whose url() goes',
      `<p style="color:red;background-image:url(${probe('rest')})">x</p>`,
      'p',
      'style',
      'color: red;',
    ],
  ])('keeps %s', (_, html, selector, attribute, value) => {
    expect(parsed(html).content.querySelector(selector)?.getAttribute(attribute)).toBe(value);
  });
});

describe('<zv-html-fragment>', () => {
  afterEach(() => document.body.replaceChildren());

  async function fragment(html: string): Promise<ZvHtmlFragment> {
    const el = Object.assign(document.createElement('zv-html-fragment'), { html });
    document.body.append(el);
    await el.updateComplete;
    return el;
  }

  function tap(target: Element): MouseEvent {
    const e = new MouseEvent('click', { bubbles: true, composed: true, cancelable: true });
    target.dispatchEvent(e);
    return e;
  }

  it('lets no link navigate; the tap still reaches what holds the fragment', async () => {
    const el = await fragment('<a id="out" href="https://example.com/"><b>luar</b></a>');
    let reached = 0;
    document.body.addEventListener('click', () => reached++);
    const e = tap(el.shadowRoot!.querySelector('#out b')!);
    expect(e.defaultPrevented).toBe(true);
    expect(reached).toBe(1);
    expect(location.href).not.toContain('example.com');
  });

  it.each([
    ['an id', '<p id="akhir">akhir</p>', '#akhir'],
    ['a name', '<a name="bagian dua"></a><p>akhir</p>', '#bagian%20dua'],
  ])('a "#" link scrolls to the anchor with %s in its own fragment', async (_, anchor, href) => {
    const el = await fragment(`<a id="go" href="${href}">ke sana</a>${'<p>isi</p>'.repeat(200)}${anchor}`);
    // An element of the same id outside the fragment is not the target.
    document.body.insertAdjacentHTML('afterbegin', '<p id="akhir" name="bagian dua">luar</p>');
    const scrolled: Element[] = [];
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    let e: MouseEvent;
    try {
      e = tap(el.shadowRoot!.querySelector('#go')!);
    } finally {
      Element.prototype.scrollIntoView = original;
    }
    expect(e.defaultPrevented).toBe(true);
    expect(scrolled).toHaveLength(1);
    expect(el.shadowRoot!.contains(scrolled[0])).toBe(true);
    expect(location.hash).toBe('');
  });

  it('runs nothing from its HTML', async () => {
    const w = window as unknown as { __zvRan?: number };
    const el = await fragment(
      '<img src="x" onerror="window.__zvRan = 1"><script>window.__zvRan = 2</script>',
    );
    // The image is loaded (and fails) all the same: wait for its error.
    const img = el.shadowRoot!.querySelector('img')!;
    await new Promise((resolve) => {
      img.addEventListener('error', resolve);
      if (img.complete) resolve(null);
    });
    expect(w.__zvRan).toBeUndefined();
  });
});
