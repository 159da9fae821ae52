/**
 * The words of a start-up failure: a plain Indonesian explanation for the
 * student, the technical detail for the proctor or operator. No toolkit
 * needed, so that the entry can show them when the rest of the app cannot be
 * loaded.
 */
export interface StartupErrorText {
  title: string;
  advice: string;
  detail: string;
}

/** What to tell the student about a start-up failure. Matches the store's errors by name. */
export function startupErrorText(error: unknown, secureContext: boolean): StartupErrorText {
  const name = error instanceof Error ? error.name : '';
  const detail = technicalDetail(error);
  if (!secureContext) {
    return {
      title: 'Aplikasi harus dibuka dari alamat yang aman.',
      advice:
        'Penyimpanan perangkat dan kamera hanya bisa dipakai bila aplikasi dibuka dari alamat https:// ' +
        'atau dari http://localhost. Minta operator sekolah membuka aplikasi dari alamat yang benar.',
      detail,
    };
  }
  switch (name) {
    case 'BoxInUseError':
      return {
        title: 'Aplikasi sudah terbuka di tab lain.',
        advice: 'Tutup tab atau jendela lain yang membuka aplikasi ini, lalu muat ulang halaman ini.',
        detail,
      };
    case 'BoxCorruptError':
      return {
        title: 'Data aplikasi di perangkat ini rusak dan tidak dapat dibaca.',
        advice:
          'Jangan hapus data aplikasi, agar jawaban yang tersimpan tidak hilang. Hubungi pengawas ujian atau operator sekolah.',
        detail,
      };
    case 'StorageUnavailableError':
      return {
        title: 'Penyimpanan perangkat tidak tersedia.',
        advice:
          'Aplikasi tidak bisa menyimpan jawaban di perangkat ini. Jangan gunakan mode penyamaran (incognito), ' +
          'izinkan penyimpanan situs, lalu muat ulang halaman ini.',
        detail,
      };
    default:
      return {
        title: 'Aplikasi gagal dimulai.',
        advice:
          'Muat ulang halaman ini. Jika masalah berlanjut, hubungi pengawas ujian atau operator sekolah.',
        detail,
      };
  }
}

function technicalDetail(error: unknown): string {
  if (error instanceof Error) {
    const own = `${error.name}: ${error.message}`;
    return error.cause !== undefined ? `${own} (${technicalDetail(error.cause)})` : own;
  }
  return String(error);
}
