/*
 * Starts one demo server on a CA and certificate made in a temporary folder, then fetches the CA
 * certificate and the Android install page from it as a phone would. Plain http goes through the
 * global fetch, https through getHttps, which trusts just the demo's CA. Both tests share the
 * folder, certificate and server that beforeAll sets up in that order, since the server needs the
 * PEM texts.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate, type DemoCertificate } from './certificate.ts';
import { startDemoServer, type DemoServer } from './server.ts';

let dir: string;
let certificate: DemoCertificate;
let demo: DemoServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'demo-ca-install-'));
  certificate = await loadOrCreateCertificate(dir, ['localhost', '127.0.0.1']);
  // The folder is new and empty, so no school pair can be found in it and the certificate is
  // issued by the demo's CA; that is why ca is set here.
  demo = await startDemoServer({
    quiet: true,
    tls: { key: certificate.key, cert: certificate.cert },
    ca: { cert: certificate.ca!.cert, fingerprint: certificate.ca!.fingerprint },
  });
});

afterAll(async () => {
  await demo.close();
  await rm(dir, { recursive: true, force: true });
});

function getHttps(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The ca option replaces the default roots, so a reply shows that the server's certificate
    // chains to the demo's CA.
    request(url, { ca: certificate.ca!.cert }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          type: String(res.headers['content-type']),
          body: Buffer.concat(chunks),
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe("the school's CA for phones", () => {
  it('is offered in DER over plain http on a port of its own, and over https', async () => {
    expect(demo.caUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(new URL(demo.caUrl!).port).not.toBe(new URL(demo.url).port);
    const plain = await fetch(`${demo.caUrl}ZelvoraCBT/ca.crt`);
    expect(plain.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    expect(plain.headers.get('content-disposition')).toBe('attachment; filename="zelvoracbt-ca.crt"');
    const der = Buffer.from(await plain.arrayBuffer());
    expect(new X509Certificate(der).fingerprint256).toBe(certificate.ca!.fingerprint);
    expect((await getHttps(`${demo.baseUrl}ca.crt`)).body.equals(der)).toBe(true);
    // The CA's key stays on the machine.
    expect(der.toString('latin1')).not.toContain('PRIVATE');
    // caReply gives null for paths other than its two, so an app path asked over plain http ends
    // in 404.
    expect((await fetch(`${demo.caUrl}ZelvoraCBT/index.php/ZivAzuriza/get_active_exams`)).status).toBe(404);
  });

  it('comes with an Indonesian page of the steps on Android that leads to the client over https', async () => {
    // With redirects followed, fetch would show the page's own 200 instead of the 302.
    const start = await fetch(demo.caUrl!, { redirect: 'manual' });
    expect(start.status).toBe(302);
    expect(start.headers.get('location')).toBe('/ZelvoraCBT/pasang');
    const page = await (await fetch(`${demo.caUrl}ZelvoraCBT/pasang`)).text();
    expect(page).toContain('<main>');
    expect(page).toContain('<html lang="id">');
    for (const step of ['Setelan', 'Keamanan', 'Instal sertifikat', 'Sertifikat CA', 'Tetap instal']) {
      expect(page).toContain(`<b>${step}</b>`);
    }
    expect(page).toContain('<a href="/ZelvoraCBT/ca.crt" download="zelvoracbt-ca.crt">');
    expect(page).toContain(certificate.ca!.fingerprint);
    // appOriginFor drops the port of the Host header and puts the https port in its place, so a
    // page read from the plain http port still links to the https one.
    const client = `https://127.0.0.1:${new URL(demo.url).port}/`;
    expect(page).toContain(`<a href="${client}">${client}</a>`);
    expect((await getHttps(`${demo.baseUrl}pasang`)).body.toString()).toContain(`<a href="${client}">`);
    expect((await getHttps(demo.url)).body.toString()).toContain('<a href="/ZelvoraCBT/pasang">');
  });
});
