import DOMPurify, { type Config } from 'dompurify';
import { flattenDeepMarkup } from './deep-markup.ts';

/**
 * Question and option texts are HTML from the school server: they are shown,
 * never executed. This turns such a fragment into markup that holds no script,
 * no event handler, no form control, no embedded document and no style sheet,
 * and that fetches nothing but its images: `<img src>` survives with an http,
 * https or data:image address; CSS `url()` and `image-set()`, `poster`,
 * `background` and SVG references outside the fragment are removed. Audio and
 * video fetch only when the student starts them.
 */

/** Elements removed (the text inside plain containers such as a form or a button stays). */
export const FORBIDDEN_TAGS = [
  'script',
  'noscript',
  'template',
  'style',
  'link',
  'meta',
  'base',
  'title',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'label',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'portal',
  'dialog',
  'slot',
  'track',
];

/** Attributes that could submit, frame, preload or re-target anything. */
export const FORBIDDEN_ATTRIBUTES = [
  'action',
  'formaction',
  'srcset',
  'ping',
  'xlink:href',
  'autofocus',
  'contenteditable',
  'popover',
  'popovertarget',
  'poster',
  'background',
  'lowsrc',
  'dynsrc',
];

/** Image addresses that are kept: web addresses and inline image data. */
const IMAGE_SOURCE = /^(?:https?:|data:image\/)/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true, svg: true, mathMl: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
  ALLOW_DATA_ATTR: false,
  // Keep in-fragment anchors working: ids and names are scoped to the fragment's
  // own shadow root, so they cannot clobber the page's globals.
  SANITIZE_DOM: false,
};

const SVG_NS = 'http://www.w3.org/2000/svg';

/** CSS that can make the browser fetch: url(), image-set(), image(), cross-fade(), element(), src(); escapes could hide them. */
const FETCHING_CSS = /(?:url|image-set|image|cross-fade|element|src)\s*\(|\\/i;

/** A reference to an element of the fragment itself, `url(#id)`: fetches nothing. */
const LOCAL_URL = /url\(\s*(['"]?)#[^'"()\\\s]*\1\s*\)/gi;

/** Elements whose `src` is kept (an image by its address, media only when the student plays it). */
const SRC_ELEMENTS = new Set(['img', 'video', 'audio', 'source']);

let scratch: CSSStyleDeclaration | undefined;

/**
 * The declarations of a style attribute without those that could fetch, as
 * the browser's own CSS parser reads them. Custom properties go as well (a
 * `var()` could carry a url into any property); should anything fetching
 * still be left, the whole style goes.
 */
function cleanStyle(text: string): string {
  scratch ??= document.createElement('div').style;
  scratch.cssText = text;
  for (let i = scratch.length - 1; i >= 0; i--) {
    const name = scratch.item(i);
    if (name.startsWith('--') || FETCHING_CSS.test(scratch.getPropertyValue(name)))
      scratch.removeProperty(name);
  }
  const cleaned = scratch.cssText;
  return FETCHING_CSS.test(cleaned) || /var\s*\(/i.test(cleaned) ? '' : cleaned;
}

/** Whether an SVG attribute value (presentation attributes are CSS) could fetch. */
function fetchingSvgValue(value: string): boolean {
  return FETCHING_CSS.test(value.replace(LOCAL_URL, ''));
}

/** Whether `href` of an SVG element may stay: in-fragment references, and inline image data for `<image>`. */
function keptSvgHref(element: string, href: string): boolean {
  const h = href.trim();
  if (element === 'a') return true; // a link: taps are stopped by the fragment element
  if (h.startsWith('#')) return true;
  return element === 'image' && /^data:image\//i.test(h);
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const element = node.localName;
    const name = data.attrName;
    if (name === 'style') {
      data.attrValue = cleanStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    } else if (name === 'src' && !SRC_ELEMENTS.has(element)) {
      data.keepAttr = false;
    } else if (node.namespaceURI === SVG_NS) {
      if (name === 'href' ? !keptSvgHref(element, data.attrValue) : fetchingSvgValue(data.attrValue))
        data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = (node as Element).getAttribute('src');
      if (src === null || !IMAGE_SOURCE.test(src.trim())) (node as Element).removeAttribute('src');
    }
    // Audio and video load nothing before the student starts them.
    if (node.nodeName === 'VIDEO' || node.nodeName === 'AUDIO') {
      (node as Element).removeAttribute('autoplay');
      (node as Element).setAttribute('preload', 'none');
    }
  });
  purifier = p;
  return p;
}

/**
 * How deep markup may nest; below it, what is left is kept as its text. Real
 * questions nest a few tens of levels, while parsing and sanitising grow
 * steeply with depth: a question nested 100,000 deep would hold the screen
 * for many seconds each time it is shown.
 */
export const MAX_NESTING = 256;

/** The fragment as safe markup (a string for innerHTML), nested at most `maxNesting` levels deep. */
export function sanitizeFragment(html: string, maxNesting = MAX_NESTING): string {
  return instance().sanitize(flattenDeepMarkup(html, maxNesting), CONFIG) as string;
}
