import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';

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
    '--zv-color-error',
    '--zv-color-success',
    '--zv-color-warning',
  ]);
  const sources = (await readdir(srcDir, { recursive: true })).filter(
    (file) => /\.(ts|css)$/.test(file) && !/\.test\.ts$/.test(file) && !file.endsWith('theme.css'),
  );
  const found: string[] = [];
  for (const file of sources) {
    const text = (await readFile(path.join(srcDir, file), 'utf8')).toLowerCase();
    for (const [name, value] of colours) if (text.includes(value)) found.push(`${file}: ${value} (${name})`);
  }
  expect(found).toEqual([]);
});
