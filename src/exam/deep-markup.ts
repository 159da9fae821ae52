/**
 * Markup nested deeper than a limit, cut down to its text before anything
 * parses it. The browser's HTML parser and the sanitiser both take time that
 * grows with the square of the nesting depth (a question nested 100,000 deep:
 * about half a minute), while real questions nest a few tens of levels. This
 * is a single pass over the text: tags below the limit are left out, their
 * text stays. It only removes markup; the sanitiser still sees all that is left.
 */

/** Elements that never hold content. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
  'frame',
]);

/** Elements whose content is text up to their end tag, not markup. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
]);

/**
 * What a start tag ends, as the HTML parser does (`<li>a<li>b`, `<p>a<div>`):
 * the nearest open element of these names, unless an element that bounds it
 * (its list, table or select) is open nearer.
 */
const PARAGRAPH_BOUNDS = ['button', 'table', 'td', 'th', 'caption', 'object', 'template', 'svg', 'math'];
const ENDS: Readonly<Record<string, { names: string[]; bounds: string[] }>> = {
  li: { names: ['li'], bounds: ['ul', 'ol', ...PARAGRAPH_BOUNDS] },
  dt: { names: ['dt', 'dd'], bounds: ['dl', ...PARAGRAPH_BOUNDS] },
  dd: { names: ['dt', 'dd'], bounds: ['dl', ...PARAGRAPH_BOUNDS] },
  tr: { names: ['tr'], bounds: ['table', 'tbody', 'thead', 'tfoot', 'template'] },
  td: { names: ['td', 'th'], bounds: ['tr', 'table', 'template'] },
  th: { names: ['td', 'th'], bounds: ['tr', 'table', 'template'] },
  option: { names: ['option'], bounds: ['select', 'datalist', 'optgroup'] },
  optgroup: { names: ['optgroup', 'option'], bounds: ['select'] },
};
const PARAGRAPH_END = { names: ['p'], bounds: PARAGRAPH_BOUNDS };
/** Start tags that end an open paragraph. */
const BLOCKS = new Set(
  'address article aside blockquote center details dialog dir div dl fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr li main menu nav ol p pre section summary table ul dd dt'.split(
    ' ',
  ),
);

/** The open elements, innermost last, with a count of each name so that a search for one not open costs nothing. */
class OpenElements {
  readonly names: string[] = [];
  private readonly _counts = new Map<string, number>();

  get depth(): number {
    return this.names.length;
  }

  push(name: string): void {
    this.names.push(name);
    this._counts.set(name, (this._counts.get(name) ?? 0) + 1);
  }

  /** Closes the elements from index `at` inwards. */
  closeFrom(at: number): void {
    for (const name of this.names.splice(at)) this._counts.set(name, this._counts.get(name)! - 1);
  }

  isOpen(name: string): boolean {
    return (this._counts.get(name) ?? 0) > 0;
  }

  lastIndexOf(name: string): number {
    return this.isOpen(name) ? this.names.lastIndexOf(name) : -1;
  }

  /** Closes what the start tag `name` ends. */
  endImplied(name: string): void {
    for (const rule of [BLOCKS.has(name) ? PARAGRAPH_END : undefined, ENDS[name]]) {
      if (!rule || !rule.names.some((n) => this.isOpen(n))) continue;
      for (let j = this.names.length - 1; j >= 0; j--) {
        if (rule.names.includes(this.names[j]!)) {
          this.closeFrom(j);
          break;
        }
        if (rule.bounds.includes(this.names[j]!)) break;
      }
    }
  }
}

/** A start or end tag, attribute values in quotes may hold ">". */
const TAG = /<(\/?)([A-Za-z][^\t\n\f\r />]*)(?:[^>"']|"[^"]*"|'[^']*')*>/y;
/** A comment, a doctype or a processing instruction (a bogus comment to HTML). */
const COMMENT = /<!--[\s\S]*?(?:--!?>|$)|<[!?][^>]*(?:>|$)/y;

/** Whether `html` holds more than `limit` "<": fewer tags cannot nest deeper. */
function moreTagsThan(html: string, limit: number): boolean {
  let count = 0;
  for (let i = html.indexOf('<'); i !== -1; i = html.indexOf('<', i + 1)) if (++count > limit) return true;
  return false;
}

/** The markup with every tag nested deeper than `maxNesting` levels left out, and its text kept. */
export function flattenDeepMarkup(html: string, maxNesting: number): string {
  if (!moreTagsThan(html, maxNesting)) return html;
  const open = new OpenElements();
  const kept: string[] = [];
  let copiedTo = 0;
  const drop = (from: number, to: number) => {
    kept.push(html.slice(copiedTo, from));
    copiedTo = to;
  };
  let i = html.indexOf('<');
  while (i !== -1) {
    const deep = open.depth >= maxNesting;
    COMMENT.lastIndex = i;
    TAG.lastIndex = i;
    const comment = COMMENT.exec(html);
    const tag = comment ? null : TAG.exec(html);
    let end = i + 1;
    if (comment) {
      end = COMMENT.lastIndex;
      if (deep) drop(i, end);
    } else if (tag) {
      end = TAG.lastIndex;
      const name = tag[2]!.toLowerCase();
      if (tag[1]) {
        const at = open.lastIndexOf(name);
        if (at === -1 ? deep : at >= maxNesting) drop(i, end);
        if (at !== -1) open.closeFrom(at);
      } else if (RAW_TEXT.has(name)) {
        const close = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'ig');
        close.lastIndex = end;
        const found = close.exec(html);
        const after = found ? html.indexOf('>', found.index) + 1 || html.length : html.length;
        if (deep) drop(i, after);
        end = after;
      } else {
        open.endImplied(name);
        const stillDeep = open.depth >= maxNesting;
        if (stillDeep) drop(i, end);
        if (!VOID.has(name) && !tag[0].endsWith('/>')) open.push(name);
      }
    }
    i = html.indexOf('<', end);
  }
  kept.push(html.slice(copiedTo));
  return kept.join('');
}
