import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = path.resolve(import.meta.dirname, '..');

/** The app's own colours as theme.css defines them: name → value, lower case. */
async function themeColours(): Promise<Map<string, string>> {
  const css = await readFile(path.join(srcDir, 'shell', 'theme.css'), 'utf8');
  const colours = new Map<string, string>();
  for (const [, name, value] of css.matchAll(/(--zv-color-[\w-]+):\s*([^;]+);/g)) {
    colours.set(name!, value!.trim().toLowerCase());
  }
  return colours;
}

it('components take the theme colours from theme.css, never as literals of their own', async () => {
  const colours = await themeColours();
  expect([...colours.keys()].sort()).toEqual([
    '--zv-color-accent',
    '--zv-color-accent-10',
    '--zv-color-camera',
    '--zv-color-error',
    '--zv-color-info',
    '--zv-color-info-container',
    '--zv-color-link',
    '--zv-color-on-accent',
    '--zv-color-on-bar',
    '--zv-color-on-camera',
    '--zv-color-on-info-container',
    '--zv-color-on-warning-container',
    '--zv-color-qr-dark',
    '--zv-color-qr-light',
    '--zv-color-success',
    '--zv-color-warning',
    '--zv-color-warning-container',
  ]);
  const found: string[] = [];
  for (const [file, text] of await componentSources()) {
    for (const [name, value] of colours) if (text.includes(value)) found.push(`${file}: ${value} (${name})`);
  }
  expect(found).toEqual([]);
});

/** Every source of the app but theme.css and the tests, as file name and lower-case text. */
async function componentSources(): Promise<[string, string][]> {
  const files = (await readdir(srcDir, { recursive: true })).filter(
    (file) => /\.(ts|css)$/.test(file) && !/\.test\.ts$/.test(file) && !file.endsWith('theme.css'),
  );
  return Promise.all(
    files.map(async (file): Promise<[string, string]> => [
      file,
      (await readFile(path.join(srcDir, file), 'utf8')).toLowerCase(),
    ]),
  );
}

const NAMED = 'white|black|red|green|blue|gray|grey|orange|yellow|purple|pink|brown|silver|navy|teal|maroon';
/** Colour literals: hex colours, rgb()/hsl() forms, and named colours as a CSS or SVG colour value. */
const COLOUR_LITERAL = new RegExp(
  [
    '#[0-9a-f]{3,8}\\b(?![-\\w])',
    '\\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(',
    `(?:color|background|fill|stroke|border|outline|shadow)[\\w-]*\\s*[:=]\\s*['"]?[^;'"]*\\b(?:${NAMED})\\b`,
  ].join('|'),
  'g',
);

function colourLiterals(text: string): string[] {
  return [...text.toLowerCase().matchAll(COLOUR_LITERAL)].map((m) => m[0]);
}

describe('colours as tokens', () => {
  it.each<[string, boolean]>([
    ['color: #1d1b20;', true],
    ['background: #FFF;', true],
    ['box-shadow: 0 1px 3px rgb(0 0 0 / 0.15);', true],
    ['border-color: rgba(0, 0, 0, 0.2);', true],
    ['color: hsl(120 50% 50%);', true],
    ['<path fill="#000"></path>', true],
    ['color: white;', true],
    ['outline: 2px solid black;', true],
    ['color: var(--md-sys-color-on-surface);', false],
    ['background: color-mix(in srgb, var(--md-sys-color-shadow) 15%, transparent);', false],
    ['color: currentColor; background: transparent;', false],
    ["querySelector('#add-answer')", false],
    ['href="#top"', false],
  ])('the check finds a literal in %s: %s', (text, literal) => {
    expect(colourLiterals(text).length > 0).toBe(literal);
  });

  it('no component writes a colour literal: theme.css holds them all', async () => {
    const found: string[] = [];
    for (const [file, text] of await componentSources()) {
      for (const literal of colourLiterals(text)) found.push(`${file}: ${literal}`);
    }
    expect(found).toEqual([]);
  });

  it('every colour token a component uses is defined in theme.css', async () => {
    const css = await readFile(path.join(srcDir, 'shell', 'theme.css'), 'utf8');
    const defined = new Set([...css.matchAll(/(--(?:zv|md-sys)-color-[\w-]+):/g)].map((m) => m[1]));
    const missing: string[] = [];
    for (const [file, text] of await componentSources()) {
      for (const [, name] of text.matchAll(/var\((--(?:zv|md-sys)-color-[\w-]+)/g)) {
        if (!defined.has(name!)) missing.push(`${file}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
