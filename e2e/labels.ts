/**
 * A check that the names screen readers read out (every `aria-label` and
 * `title`, and the document's title) are Indonesian. A label counts as English
 * when every word of it is a common English word of the list below: an
 * Indonesian word anywhere ("Tersedia offline") makes it Indonesian. The few
 * English names the app keeps on purpose are allowed by name.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Proper names and the English texts the app is given as they are. */
const ALLOWED = new Set([
  'ZelvoraCBT Mobile',
  'Scan Server QR',
  'QR Recovery',
  'qr code',
  'Emergency Exit',
  'Emergency QR Recovery',
  'Username',
  'Password',
]);

const ENGLISH_WORDS = new Set(
  `a add all and answer answers back button camera cancel choose clear close code delete dialog done download
  edit enlarge error exit failed failure finish for full go help hide home icon image in is item list load loading
  lock log login logout menu more next no not of off offline ok on online open option options page picture previous
  progress qr question recovery refresh reload remove retry save saved saving scan screen search select send sending
  settings show start submit success the to toggle unlock upload user warning yes zoom`.split(/\s+/),
);

/** Whether a label reads as English (and is not one of the allowed names). */
export function isEnglishLabel(label: string): boolean {
  const text = label.trim();
  if (text === '' || ALLOWED.has(text)) return false;
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  return words.length > 0 && words.every((word) => ENGLISH_WORDS.has(word));
}

/** Every aria-label and title on the page now, shadow roots included, and the document's title. */
export async function labelsOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = [document.title];
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        for (const name of ['aria-label', 'title']) {
          const value = el.getAttribute(name);
          if (value !== null) found.push(value);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return found;
  });
}

export async function expectIndonesianLabels(page: Page, where: string): Promise<void> {
  const english = (await labelsOnPage(page)).filter(isEnglishLabel);
  expect(english, `English labels on ${where}`).toEqual([]);
}

/** The literal aria-labels and titles written in the built app's scripts (templates and setAttribute calls). */
export async function labelsInBuild(distDir: string): Promise<string[]> {
  const assets = path.join(distDir, 'assets');
  const found: string[] = [];
  for (const file of (await readdir(assets)).filter((name) => name.endsWith('.js'))) {
    const code = await readFile(path.join(assets, file), 'latin1');
    for (const [, , value] of code.matchAll(/(aria-label|title)=\\?"([^"$\\]{1,80})\\?"/g))
      found.push(value!);
    for (const [, , value] of code.matchAll(
      /setAttribute\(["'`](aria-label|title)["'`],\s*["'`]([^"'`$]{1,80})["'`]/g,
    ))
      found.push(value!);
  }
  return found;
}
