/** The HTML pages a person trying the client opens in a browser. Everything printed is escaped. */
import QRCode from 'qrcode';
import type { LatestSheet } from './received-sheets.ts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A demo page: its body is the page's main landmark. */
export function page(title: string, body: string, extraHead = ''): string {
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
code{overflow-wrap:anywhere}
@media print{.noprint{display:none}}
</style></head><body><main>${body}</main></body></html>`;
}

function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/**
 * The newest sheet of each exam and student that reached the school, the most
 * recently heard from first, with how many requests sent one. A button, and
 * every 5 seconds while the page is shown, brings the list up to date in place.
 */
export function receivedPage(sheets: readonly LatestSheet[], requests: number): string {
  const items = sheets
    .map(
      (s) =>
        `<section class="sheet${s.status === 2 ? ' final' : ''}"><div class="meta">` +
        `<span>id_jadwal <b>${s.idJadwal}</b></span><span>id_siswa <b>${s.idSiswa}</b></span>` +
        `<span>status <b>${s.status === 2 ? '2 (final)' : escapeHtml(String(s.status))}</b></span>` +
        `<span>${s.count} permintaan</span>` +
        `<time>${escapeHtml(s.time)}</time></div><pre>${escapeHtml(prettyJson(s.jawaban))}</pre></section>`,
    )
    .join('\n');
  return page(
    'Jawaban diterima',
    '<h1>Jawaban yang diterima server</h1>' +
      '<p class="noprint"><button type="button" id="perbarui">Perbarui</button> ' +
      '<label><input type="checkbox" id="otomatis" checked> Perbarui otomatis tiap 5 detik</label></p>' +
      '<div id="daftar">' +
      `<p>Jawaban terbaru dari ${sheets.length} pasangan ujian dan siswa, dari ${requests} permintaan. Terbaru di atas.</p>` +
      (items || '<p>Belum ada jawaban yang diterima.</p>') +
      '</div>' +
      `<script>${REFRESH_SCRIPT}</script>`,
  );
}

/** Replaces the list with the one the server has now; the page keeps its scroll position and focus. */
const REFRESH_SCRIPT = `
const refresh = async () => {
  const reply = await fetch(location.href, { cache: 'no-store' });
  const fresh = new DOMParser().parseFromString(await reply.text(), 'text/html').getElementById('daftar');
  if (reply.ok && fresh) document.getElementById('daftar').replaceWith(fresh);
};
document.getElementById('perbarui').addEventListener('click', () => refresh().catch(() => {}));
setInterval(() => {
  if (document.getElementById('otomatis').checked && !document.hidden) refresh().catch(() => {});
}, 5000);
`;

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
export function indexPage(baseUrl: string, faults: boolean, ca = false): string {
  return page(
    'Server demo ZelvoraCBT',
    `<h1>Server demo ZelvoraCBT</h1><p>Base URL: <code>${escapeHtml(baseUrl)}</code></p>` +
      '<ul><li><a href="/ZelvoraCBT/received">Jawaban yang diterima</a></li>' +
      '<li><a href="/ZelvoraCBT/qr">QR alamat server</a></li>' +
      (ca ? '<li><a href="/ZelvoraCBT/pasang">Pasang sertifikat sekolah di ponsel</a></li>' : '') +
      (faults ? '<li><a href="/ZelvoraCBT/__fault">Gangguan yang aktif</a></li>' : '') +
      '</ul>',
  );
}
