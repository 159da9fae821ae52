import { describe, expect, it } from 'vitest';
import './fonts.css';

/** The bundled faces that `document.fonts.load` picks for `text`: the ones whose characters it holds. */
async function facesFor(font: string, text: string): Promise<string[]> {
  const faces = await document.fonts.load(font, text);
  return faces.map(
    (f) => `${f.family} ${f.weight} ${f.unicodeRange.includes('U+100-2BA') ? 'latin-ext' : 'latin'}`,
  );
}

describe('the bundled faces', () => {
  it.each([
    { font: '16px Roboto', text: 'Perubahan iklim, "jawaban" 100%', faces: ['Roboto 400 latin'] },
    { font: 'bold 16px Roboto', text: 'SELESAI', faces: ['Roboto 700 latin'] },
    { font: '500 20px Roboto', text: 'Soal 1', faces: ['Roboto 500 latin'] },
    { font: '16px "Roboto Mono"', text: '246810', faces: ['Roboto Mono 400 latin'] },
    { font: '16px Roboto', text: 'ăĕ', faces: ['Roboto 400 latin-ext'] },
    { font: '16px Roboto', text: 'Bahasa ăĕ', faces: ['Roboto 400 latin-ext', 'Roboto 400 latin'] },
  ])('$font for "$text": $faces', async ({ font, text, faces }) => {
    // A face that claims every character (no unicode-range) would be tried first for plain
    // Latin text too, and every text would be shaped twice.
    expect((await facesFor(font, text)).sort()).toEqual([...faces].sort());
  });

  it('give each subset of a family and weight its own characters', () => {
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '').startsWith('Roboto'));
    expect(faces).toHaveLength(8);
    for (const face of faces) expect(face.unicodeRange).not.toBe('U+0-10FFFF');
  });
});
