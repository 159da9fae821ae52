/** The HTML pages a person trying the client opens in a browser. Everything printed is escaped. */
import QRCode from 'qrcode';

export interface ReceivedSheet {
  /** When the sheet arrived (ISO 8601, UTC). */
  time: string;
  idJadwal: number;
  idSiswa: number;
  status: number;
  /** The `jawaban` field as received (UTF-8 text). */
  jawaban: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>${extraHead}
<style>
body{font-family:Roboto,system-ui,sans-serif;margin:24px;color:#1f2937}
h1{font-size:22px;color:#047857}
.sheet{border:1px solid #d1d5db;border-radius:8px;padding:8px 12px;margin:12px 0}
.sheet.final{border-color:#10b981;background:#ecfdf5}
.meta{display:flex;flex-wrap:wrap;gap:4px 16px;font-size:14px;margin-bottom:6px}
.meta time{color:#6b7280}
pre{margin:0;white-space:pre-wrap;word-break:break-word;font-size:13px}
a{color:#047857}
@media print{.noprint{display:none}}
</style></head><body>${body}</body></html>`;
}

function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** The sheets that reached the school, newest first; refreshes itself every 5 seconds. */
export function receivedPage(sheets: readonly ReceivedSheet[]): string {
  const items = [...sheets]
    .reverse()
    .map(
      (s) =>
        `<section class="sheet${s.status === 2 ? ' final' : ''}"><div class="meta">` +
        `<span>id_jadwal <b>${s.idJadwal}</b></span><span>id_siswa <b>${s.idSiswa}</b></span>` +
        `<span>status <b>${s.status === 2 ? '2 (final)' : escapeHtml(String(s.status))}</b></span>` +
        `<time>${escapeHtml(s.time)}</time></div><pre>${escapeHtml(prettyJson(s.jawaban))}</pre></section>`,
    )
    .join('\n');
  return page(
    'Jawaban diterima',
    `<h1>Jawaban yang diterima server (${sheets.length})</h1>` +
      '<p class="noprint">Terbaru di atas. Halaman ini diperbarui setiap 5 detik.</p>' +
      (items || '<p>Belum ada jawaban yang diterima.</p>'),
    '<meta http-equiv="refresh" content="5">',
  );
}

/** A printable page with a QR code of each base URL, for the client's server-address scanner. */
export async function qrPage(baseUrls: readonly string[]): Promise<string> {
  const codes = await Promise.all(
    baseUrls.map(async (baseUrl) => {
      const svg = await QRCode.toString(baseUrl, {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 4,
        width: 320,
      });
      return `<div style="width:320px">${svg}</div><p><code>${escapeHtml(baseUrl)}</code></p>`;
    }),
  );
  return page(
    'QR alamat server',
    `<h1>Alamat server ZelvoraCBT</h1>${codes.join('')}` +
      '<p class="noprint">Pindai kode ini dengan tombol "Scan Server QR" di layar login.</p>',
  );
}

/** The server's own start page when it serves no app. */
export function indexPage(baseUrl: string): string {
  return page(
    'Server demo ZelvoraCBT',
    `<h1>Server demo ZelvoraCBT</h1><p>Base URL: <code>${escapeHtml(baseUrl)}</code></p>` +
      '<ul><li><a href="/ZelvoraCBT/received">Jawaban yang diterima</a></li>' +
      '<li><a href="/ZelvoraCBT/qr">QR alamat server</a></li>' +
      '<li><a href="/ZelvoraCBT/__fault">Gangguan yang aktif</a></li></ul>',
  );
}
