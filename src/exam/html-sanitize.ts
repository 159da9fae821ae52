import DOMPurify, { type Config } from 'dompurify';

/**
 * Question and option texts are HTML from the school server: they are shown,
 * never executed. This turns such a fragment into markup that holds no script,
 * no event handler, no form control, no embedded document and no style sheet;
 * images survive only with an http, https or data:image address.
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

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = (node as Element).getAttribute('src');
      if (src === null || !IMAGE_SOURCE.test(src.trim())) (node as Element).removeAttribute('src');
    }
    // Media elements other than images fetch nothing on their own.
    if (node.nodeName === 'VIDEO' || node.nodeName === 'AUDIO') {
      (node as Element).removeAttribute('autoplay');
      (node as Element).setAttribute('preload', 'none');
    }
  });
  purifier = p;
  return p;
}

/** The fragment as safe markup (a string for innerHTML). */
export function sanitizeFragment(html: string): string {
  return instance().sanitize(html, CONFIG) as string;
}
