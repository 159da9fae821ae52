import { describe, expect, it } from 'vitest';
import { startupErrorText } from './startup-error-text.ts';

function named(name: string, message: string, cause?: unknown): Error {
  const error = new Error(message, { cause });
  error.name = name;
  return error;
}

describe('startupErrorText', () => {
  it.each([
    ['BoxInUseError', 'Aplikasi sudah terbuka di tab lain.'],
    ['BoxCorruptError', 'Data aplikasi di perangkat ini rusak dan tidak dapat dibaca.'],
    ['StorageUnavailableError', 'Penyimpanan perangkat tidak tersedia.'],
    ['Error', 'Aplikasi gagal dimulai.'],
    ['TypeError', 'Aplikasi gagal dimulai.'],
  ])('%s in a secure context: %s', (name, title) => {
    const text = startupErrorText(named(name, 'technical words'), true);
    expect(text.title).toBe(title);
    expect(text.detail).toBe(`${name}: technical words`);
  });

  it('outside a secure context it asks for https or localhost, whatever failed', () => {
    for (const name of ['StorageUnavailableError', 'BoxInUseError', 'Error']) {
      const text = startupErrorText(named(name, 'x'), false);
      expect(text.title).toBe('Aplikasi harus dibuka dari alamat yang aman.');
      expect(text.advice).toContain('https://');
      expect(text.advice).toContain('localhost');
    }
  });

  it('keeps the cause and non-errors in the detail', () => {
    expect(
      startupErrorText(named('BoxCorruptError', 'auth', named('FrameContentError', 'bad CRC at 12')), true)
        .detail,
    ).toBe('BoxCorruptError: auth (FrameContentError: bad CRC at 12)');
    expect(startupErrorText('plain text', true).detail).toBe('plain text');
  });
});
