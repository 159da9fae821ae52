/**
 * How a phone gets the school's CA: `/ZelvoraCBT/ca.crt` (the certificate in
 * DER, the form Android installs) and `/ZelvoraCBT/pasang`, a page with the
 * steps on Android. Both are served by the https server and, so that a phone
 * can fetch them before it trusts anything, by a plain http server on a port
 * of its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeHtml, page } from './pages.ts';
import { caDer } from './local-ca.ts';
import { VALID_HOST } from './https-front.ts';

export const CA_PATH = '/ZelvoraCBT/ca.crt';
export const INSTALL_PATH = '/ZelvoraCBT/pasang';
const CA_DOWNLOAD_NAME = 'zelvoracbt-ca.crt';

export interface CaOffer {
  /** The CA certificate (PEM). */
  cert: string;
  /** Its SHA-256 fingerprint, to compare on the phone. */
  fingerprint: string;
}

/** The reply for the two CA routes, or null for any other path. `appOrigin` is the client's https origin. */
export function caReply(
  pathname: string,
  offer: CaOffer,
  appOrigin: string,
): {
  status: number;
  contentType: string;
  body: string | Uint8Array;
  headers?: Record<string, string>;
} | null {
  if (pathname === CA_PATH) {
    return {
      status: 200,
      contentType: 'application/x-x509-ca-cert',
      body: new Uint8Array(caDer(offer.cert)),
      headers: { 'content-disposition': `attachment; filename="${CA_DOWNLOAD_NAME}"` },
    };
  }
  if (pathname === INSTALL_PATH)
    return { status: 200, contentType: 'text/html; charset=utf-8', body: installPage(offer, appOrigin) };
  return null;
}

/** The steps on Android, in Indonesian. */
export function installPage(offer: CaOffer, appOrigin: string): string {
  const app = escapeHtml(appOrigin);
  return page(
    'Pasang sertifikat sekolah',
    '<h1>Pasang sertifikat sekolah di ponsel</h1>' +
      '<p>Sekali saja untuk tiap ponsel. Sesudah itu ponsel mempercayai server ujian sekolah, ' +
      'aplikasi dapat dibuka lewat https tanpa peringatan, dan tetap terbuka tanpa jaringan.</p>' +
      '<ol>' +
      `<li><a href="${CA_PATH}" download="${CA_DOWNLOAD_NAME}">Unduh sertifikat CA sekolah</a> ` +
      `(berkas <code>${CA_DOWNLOAD_NAME}</code> tersimpan di Unduhan).</li>` +
      '<li>Buka <b>Setelan</b> ponsel, lalu <b>Keamanan</b> (pada sebagian ponsel: <b>Keamanan &amp; privasi</b>, ' +
      '<b>Setelan keamanan lainnya</b> atau <b>Enkripsi &amp; kredensial</b>).</li>' +
      '<li>Ketuk <b>Instal sertifikat</b> (atau <b>Instal dari penyimpanan</b>), lalu <b>Sertifikat CA</b>. ' +
      'Android memperingatkan bahwa sertifikat CA dapat dipakai untuk membaca lalu lintas: ketuk <b>Tetap instal</b>.</li>' +
      `<li>Pilih berkas <code>${CA_DOWNLOAD_NAME}</code> dari Unduhan. Bila diminta, buka kunci ponsel.</li>` +
      `<li>Buka aplikasi ujian: <a href="${app}">${app}</a></li>` +
      '</ol>' +
      '<p>Sidik jari SHA-256 sertifikat ini, cocokkan dengan yang tampil di layar komputer server:</p>' +
      `<p><code>${escapeHtml(offer.fingerprint)}</code></p>` +
      '<p>Sertifikat ini hanya dapat menjamin nama dan alamat jaringan lokal sekolah, tidak untuk situs lain.</p>',
  );
}

/** The https origin of the client as a phone reaches it: the name it used, the https port. */
export function appOriginFor(req: IncomingMessage, httpsPort: number, fallbackHost: string): string {
  const host = req.headers.host ?? '';
  const name = VALID_HOST.test(host) ? host.replace(/:\d+$/, '') : fallbackHost;
  return `https://${name}:${httpsPort}/`;
}

/** A plain http server for the CA routes alone; "/" leads to the page. */
export async function startCaServer(
  offer: CaOffer,
  options: { port: number; host: string; httpsPort: number },
): Promise<{ server: Server; port: number }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const pathname = new URL(req.url ?? '/', 'http://demo.invalid').pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' }).end('Use GET');
      return;
    }
    if (pathname === '/' || pathname === '/ZelvoraCBT/') {
      res.writeHead(302, { location: INSTALL_PATH, 'content-length': 0 }).end();
      return;
    }
    const reply = caReply(pathname, offer, appOriginFor(req, options.httpsPort, '127.0.0.1'));
    const body = reply ? reply.body : 'Not found';
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(reply?.status ?? 404, {
      'content-type': reply?.contentType ?? 'text/plain; charset=utf-8',
      'content-length': bytes.length,
      ...reply?.headers,
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { server, port: (server.address() as AddressInfo).port };
}
