/*
 * Checks the demo server over real HTTP, from sign-in and exam downloads to received sheets,
 * faults, static files and QR pages; password checks and the multipart reader are also called
 * directly. A new server is put into the shared `demo` before each test and closed after it, so
 * sheets, cookies and faults do not carry over. The helpers read `demo` when called and therefore
 * work only inside a running test. Tests compare replies with the state the server object exposes,
 * such as `received` and `syncReplies`. Those needing other options start a further server and
 * close it themselves.
 */
import { request as httpRequest } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseMultipart } from './multipart.ts';
import { verifyPassword } from './passwords.ts';
import { DEMO_SIGN_INS, STUDENTS } from './seed.ts';
import { startDemoServer, type DemoServer } from './server.ts';

/**
 * Has no slash in front, since it is appended to `demo.baseUrl`, which ends in one.
 */
const API = 'index.php/ZivAzuriza/';

/**
 * Replaced before each test. The `it.each` tables are built while the tests are being collected,
 * when this is still unset, so they must not refer to it.
 */
let demo: DemoServer;

beforeEach(async () => {
  // `faults: true` opens the `__fault` address over HTTP; a server started without it answers 404
  // there, as a later test shows.
  demo = await startDemoServer({ quiet: true, faults: true });
});

afterEach(async () => {
  await demo.close();
});

/**
 * The pair is split again at a colon by the receiver, so a username containing one could not be
 * expressed in this form.
 */
function basic(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
}

/**
 * Checks the reply's label but not its HTTP status, because refusals are also read through here
 * and are told apart by `status` in the body. A reply given a different content type by a fault
 * must be fetched directly.
 */
async function getJson(
  route: string,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const response = await fetch(demo.baseUrl + route, { headers });
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Writes the multipart body by hand so that the exact bytes are known. One field x with the value
 * 1 becomes the boundary line, its header, a blank line, "1", and then the closing boundary with
 * two extra dashes. Values go in unescaped and must not contain a line that starts with the
 * boundary. Body and type belong together, since the type names the boundary.
 */
function form(
  fields: Record<string, string>,
  boundary = 'TestBoundary0123456789',
): { body: Buffer; type: string } {
  let text = '';
  for (const [name, value] of Object.entries(fields)) {
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  }
  return {
    body: Buffer.from(`${text}--${boundary}--\r\n`, 'utf8'),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Posts to the shared `demo` and returns the raw response, so a caller can look at the HTTP status
 * as well as the JSON.
 */
async function sync(fields: Record<string, string>): Promise<Response> {
  const { body, type } = form(fields);
  return fetch(`${demo.baseUrl}${API}sync_answers`, {
    method: 'POST',
    body: new Uint8Array(body),
    headers: { 'Content-Type': type },
  });
}

/** A request with headers fetch would not send as given (Host, Origin), and the reply's status and text. */
function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string | undefined>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  // Resolves for any HTTP status, including 403 and 404; it rejects only when the request itself
  // fails.
  return new Promise((resolve, reject) => {
    // Node refuses a header whose value is undefined, so such entries are removed before the
    // request is made.
    const headers = Object.fromEntries(
      Object.entries(options.headers ?? {}).filter(([, v]) => v !== undefined),
    );
    const req = httpRequest(url, { method: options.method ?? 'GET', headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('sign-in against salted digests', () => {
  it('keeps no clear password, and each digest verifies only its own password', async () => {
    for (const student of STUDENTS) {
      expect(Object.keys(student)).not.toContain('password');
      // Looks for the stem shared by the demo passwords in the whole record, so a clear password
      // under any property name would be noticed.
      expect(JSON.stringify(student)).not.toMatch(/rahasia/);
    }
    expect(await verifyPassword('rahasia1', STUDENTS[0]!.passwordDigest)).toBe(true);
    expect(await verifyPassword('rahasia2', STUDENTS[0]!.passwordDigest)).toBe(false);
    // A text that is not in the digest format must give false and not throw.
    expect(await verifyPassword('rahasia1', 'plain-text')).toBe(false);
  });

  // Rows without an `id` are the refusals; the test branches on that. The last row has the right
  // scheme and valid Base64 but no separator between name and password.
  it.each([
    { name: 'siswa1', auth: basic('siswa1', 'rahasia1'), id: 1, nama: 'Budi Santoso' },
    { name: 'siswa2', auth: basic('siswa2', 'rahasia2'), id: 2, nama: 'Siti Aminah' },
    { name: 'a wrong password', auth: basic('siswa1', 'rahasia2') },
    { name: 'an unknown user', auth: basic('siswa9', 'rahasia1') },
    { name: 'no credentials', auth: undefined },
    { name: 'another scheme', auth: 'Bearer abc' },
    { name: 'no colon in the pair', auth: `Basic ${Buffer.from('siswa1rahasia1').toString('base64')}` },
  ])('$name', async ({ auth, id, nama }) => {
    // When `auth` is undefined the header is left out altogether, which is the case with no
    // credentials.
    const reply = await getJson(`${API}get_active_exams`, auth ? { Authorization: auth } : {});
    if (id === undefined) {
      // The same reply is expected for a wrong password and an unknown user. toEqual also rules
      // out extra members, so a refusal cannot carry the school's name or the PIN.
      expect(reply).toEqual({ status: false, message: 'Username atau password salah' });
      return;
    }
    // toMatchObject ignores members not listed, so the exam list is checked separately below,
    // including its order.
    expect(reply).toMatchObject({
      status: true,
      school_name: 'SMA Negeri 1 Zelvora',
      school_logo: `${demo.baseUrl}assets/logo.png`,
      mobile_lock_pin: '246810',
      siswa: { id_siswa: id, nama },
    });
    expect((reply.exams as { id_jadwal: number }[]).map((e) => e.id_jadwal)).toEqual([101, 102, 103, 104]);
  });

  it('serves the logo it names as a PNG', async () => {
    const reply = await getJson(`${API}get_active_exams`, { Authorization: basic('siswa1', 'rahasia1') });
    const logo = await fetch(reply.school_logo as string);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with a byte outside ASCII followed by the letters P, N and G, so the slice
    // from 1 up to 4 skips the first byte and takes those three.
    expect(
      Buffer.from(await logo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('lists the demo sign-ins that the seeded digests accept', async () => {
    for (const s of DEMO_SIGN_INS) {
      // If a demo sign-in had no seeded student, the lookup would give undefined and the next line
      // would throw, which also fails the test.
      const student = STUDENTS.find((t) => t.username === s.username)!;
      expect(await verifyPassword(s.password, student.passwordDigest)).toBe(true);
      expect(student.idSiswa).toBe(s.idSiswa);
    }
  });
});

describe('a class of students', () => {
  it('signs in siswaN / rahasiaN up to the count given, as id_siswa N, and no one beyond', async () => {
    // With 4 students the class is the two seeded ones plus generated numbers 3 and 4.
    const school = await startDemoServer({ quiet: true, students: 4 });
    try {
      // Targets `school`, not the shared `demo`, which has been started without a class size.
      const signIn = async (username: string, password: string) => {
        const response = await fetch(`${school.baseUrl}${API}get_active_exams`, {
          headers: { Authorization: basic(username, password) },
        });
        return (await response.json()) as { status: boolean; siswa?: { id_siswa: number; nama: string } };
      };
      expect((await signIn('siswa4', 'rahasia4')).siswa).toEqual({ id_siswa: 4, nama: 'Siswa 4' });
      expect((await signIn('siswa1', 'rahasia1')).siswa?.id_siswa).toBe(1);
      // The first pair is an existing student with a classmate's password; the second would be a
      // valid pair if the class had five students.
      for (const [username, password] of [
        ['siswa3', 'rahasia4'],
        ['siswa5', 'rahasia5'],
      ] as const) {
        expect((await signIn(username, password)).status).toBe(false);
      }
    } finally {
      // The afterEach hook closes only `demo`, so this server has to be closed here even when an
      // expectation fails.
      await school.close();
    }
  });
});

describe('exams', () => {
  type Question = Record<string, unknown>;
  // Checks the envelope before handing out the questions, so a refused download fails here and not
  // later as a missing list.
  async function questions(id: number): Promise<Question[]> {
    const doc = await getJson(`${API}download_exam/${id}`);
    expect(doc.status).toBe(true);
    expect(doc.id_jadwal).toBe(id);
    return doc.soal as Question[];
  }

  it('101 mixes all five types, sent as numbers and as texts', async () => {
    const soal = await questions(101);
    // Compares through String because 1 and '1' both count as the same type. Comparing the sets of
    // typeof results then demands that both forms occur within each type; for jenis 1 the seed has
    // 1, '1' and 1.
    for (const jenis of ['1', '2', '3', '4', '5']) {
      const ofType = soal.filter((q) => String(q.jenis) === jenis);
      expect(ofType.length, `jenis ${jenis}`).toBeGreaterThanOrEqual(3);
      expect(new Set(ofType.map((q) => typeof q.jenis))).toEqual(new Set(['number', 'string']));
    }
    // A duplicate id would make the set smaller than the list.
    expect(new Set(soal.map((q) => q.id_soal)).size).toBe(soal.length);
  });

  it('102 has one question, 103 odd matching tables, 104 images served by the demo itself', async () => {
    expect(await questions(102)).toHaveLength(1);
    // The outer `jawaban` is an object with a type, and the inner one is the table itself.
    const tables = (await questions(103)).map((q) => (q.jawaban as { jawaban: unknown[][] }).jawaban);
    // The three checks correspond to questions 1034 (no rows), 1033 (a header row alone) and 1031
    // or 1032 (an empty row among others).
    expect(tables).toContainEqual([]);
    expect(tables.some((t) => t.length === 1)).toBe(true);
    expect(tables.some((t) => t.some((row) => Array.isArray(row) && row.length === 0))).toBe(true);
    // Joins the question texts and first options into one string, because the pieces looked for
    // are spread over several questions. Options B to E are not searched.
    const html = (await questions(104)).map((q) => String(q.soal) + String(q.opsi_a ?? '')).join('\n');
    for (const piece of [
      '<sub>',
      '<sup>',
      'style="',
      'data:image/png;base64,',
      'href="https://',
      'href="#tabel-segitiga"',
      'id="tabel-segitiga"',
    ]) {
      expect(html).toContain(piece);
    }
    // The pattern requires `http:` right after the quote, so it passes over the embedded data:
    // pictures and finds the triangle image.
    const imageUrl = /src="(http:[^"]+)"/.exec(html)![1]!;
    expect(imageUrl.startsWith(demo.baseUrl)).toBe(true);
    // Fetching the address shows that the file is really served there, which the comparison of
    // prefixes alone would not.
    expect((await fetch(imageUrl)).headers.get('content-type')).toBe('image/png');
  });

  // 999 is a number without an exam, while abc is not a number at all; both must end in a refusal
  // and not in a server error page, since getJson insists on JSON.
  it('an unknown exam is a refusal', async () => {
    expect(await getJson(`${API}download_exam/999`)).toEqual({
      status: false,
      message: 'Ujian tidak ditemukan',
    });
    expect(await getJson(`${API}download_exam/abc`)).toMatchObject({ status: false });
  });
});

describe('received sheets', () => {
  it('records each sheet as sent, UTF-8 intact, and lists them newest first, escaped', async () => {
    // Holds markup, a dash that takes several bytes in UTF-8, and a line break. The doubled
    // backslash leaves `\n` as two characters in the text, which keeps it valid JSON.
    const essay = '[{"id_soal":1015,"jawaban":"<b>Fotosintesis</b> — cahaya\\nmatahari"}]';
    expect(
      await (await sync({ id_jadwal: '101', id_siswa: '1', status: '1', jawaban: '[]' })).json(),
    ).toEqual({
      status: true,
      message: 'Jawaban tersimpan',
    });
    expect(
      (await (await sync({ id_jadwal: '101', id_siswa: '2', status: '2', jawaban: essay })).json()).status,
    ).toBe(true);
    // `received` is in order of arrival, with ids and status as numbers and `jawaban` still as the
    // text that was sent. The page checked next shows the reverse order.
    expect(demo.received).toMatchObject([
      { idJadwal: 101, idSiswa: 1, status: 1, jawaban: '[]' },
      { idJadwal: 101, idSiswa: 2, status: 2, jawaban: essay },
    ]);
    const page = await (await fetch(`${demo.baseUrl}received`)).text();
    expect(page).not.toContain('<b>Fotosintesis');
    // The page writes angle brackets as numeric references, `&#60;` for `<`, while the dash stays
    // as it is.
    expect(page).toContain('&#60;b&#62;Fotosintesis&#60;/b&#62; — cahaya');
    const finalAt = page.indexOf('id_siswa <b>2</b>');
    // Needed before the comparison: a missing section gives -1, which would also be smaller than
    // the other position.
    expect(finalAt).toBeGreaterThan(0);
    expect(finalAt).toBeLessThan(page.indexOf('id_siswa <b>1</b>'));
    expect(page).toContain('status <b>2 (final)</b>');
  });

  it('refuses a form with a missing field and records nothing', async () => {
    // `status` is the field left out. This case is told by its message, while the tests below also
    // require HTTP 400.
    const reply = await (await sync({ id_jadwal: '101', id_siswa: '1', jawaban: '[]' })).json();
    expect(reply).toEqual({ status: false, message: 'Data jawaban tidak lengkap' });
    expect(demo.received).toEqual([]);
  });

  // Each row names just the fields that differ from a valid sheet, so a refusal can come from that
  // one value. The broken `jawaban` stops in the middle of an array, and the empty one is not JSON
  // either.
  it.each([
    { case: 'a status other than 1 or 2', fields: { status: '3' }, message: 'status harus 1 atau 2' },
    { case: 'status 0', fields: { status: '0' }, message: 'status harus 1 atau 2' },
    { case: 'a negative id_siswa', fields: { id_siswa: '-1' }, message: 'id_siswa tidak boleh negatif' },
    { case: 'a negative id_jadwal', fields: { id_jadwal: '-101' }, message: 'id_jadwal tidak boleh negatif' },
    {
      case: 'a jawaban that is not JSON',
      fields: { jawaban: '[{"id_soal":1,' },
      message: 'jawaban bukan JSON',
    },
    { case: 'an empty jawaban', fields: { jawaban: '' }, message: 'jawaban bukan JSON' },
  ])('refuses $case with 400 and records nothing', async ({ fields, message }) => {
    // The row's fields are spread last so that they replace the valid defaults; moved to the front
    // they would have no effect.
    const reply = await sync({ id_jadwal: '101', id_siswa: '1', status: '1', jawaban: '[]', ...fields });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ status: false, message });
    expect(demo.received).toEqual([]);
  });

  it('shows the newest sheet of each exam and student with its count of requests, refreshed without a meta refresh', async () => {
    // The order matters: student 1 sends A, student 2 sends C, then student 1 sends B. Two sheets
    // of one student must end up in one section, with the later answer.
    for (const [idSiswa, jawaban] of [
      ['1', '[{"id_soal":1201,"jawaban":"A"}]'],
      ['2', '[{"id_soal":1201,"jawaban":"C"}]'],
      ['1', '[{"id_soal":1201,"jawaban":"B"}]'],
    ] as const) {
      await sync({ id_jadwal: '102', id_siswa: idSiswa, status: '1', jawaban });
    }
    // The list itself keeps all three sheets; the grouping by exam and student belongs to the page
    // and to `received.json`.
    expect(demo.received).toHaveLength(3);
    const page = await (await fetch(`${demo.baseUrl}received`)).text();
    expect(page).toContain('<main>');
    expect(page).not.toMatch(/http-equiv/i);
    expect(page).toContain('<button type="button" id="perbarui">Perbarui</button>');
    expect(page).toContain('dari 3 permintaan');
    // The lazy match ends at the nearest closing tag, so it counts sections correctly as long as
    // they are not nested.
    const sections = page.match(/<section[\s\S]*?<\/section>/g)!;
    expect(sections).toHaveLength(2);
    // Student 1 is first because that student's latest sheet came last. The count is 2, for A and
    // B, and `&#34;` is an escaped double quote around the B.
    expect(sections[0]).toContain('id_siswa <b>1</b>');
    expect(sections[0]).toContain('2 permintaan');
    expect(sections[0]).toContain('&#34;B&#34;');
    expect(sections[1]).toContain('id_siswa <b>2</b>');
    expect(sections[1]).toContain('1 permintaan');
    // The JSON view has to agree with the page: the same order, the newest answer and the same
    // counts.
    expect(await (await fetch(`${demo.baseUrl}received.json`)).json()).toMatchObject([
      { idJadwal: 102, idSiswa: 1, count: 2, jawaban: '[{"id_soal":1201,"jawaban":"B"}]' },
      { idJadwal: 102, idSiswa: 2, count: 1 },
    ]);
    expect(await (await fetch(`${demo.baseUrl}qr`)).text()).toContain('<main>');
  });

  it('each server has its own state', async () => {
    const other = await startDemoServer({ quiet: true });
    try {
      // Both servers are running at this point, and `sync` posts to `demo`, so a list shared
      // between servers would show up in `other`.
      await sync({ id_jadwal: '102', id_siswa: '1', status: '1', jawaban: '[]' });
      expect(demo.received).toHaveLength(1);
      expect(other.received).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe('the multipart reader', () => {
  // `fields: null` means the whole body is refused. A boundary with a space has to be quoted in
  // the header. The line break before a boundary belongs to the boundary, so "satu\r\ndua" keeps
  // its inner break but has none at the end. "zz--zz" is no boundary line, because its dashes do
  // not follow a line break.
  it.each([
    {
      name: 'a quoted boundary and header case',
      type: 'Multipart/Form-Data; boundary="a b"',
      body: '--a b\r\nContent-Disposition: form-data; name="x"\r\n\r\nsatu\r\ndua\r\n--a b--\r\n',
      fields: [['x', 'satu\r\ndua']],
    },
    {
      name: 'a value that holds the boundary word',
      type: 'multipart/form-data; boundary=zz',
      body: '--zz\r\ncontent-disposition: form-data; name="j"\r\n\r\nzz--zz\r\n--zz--\r\n',
      fields: [['j', 'zz--zz']],
    },
    {
      name: 'an empty value',
      type: 'multipart/form-data; boundary=zz',
      body: '--zz\r\ncontent-disposition: form-data; name="j"\r\n\r\n\r\n--zz--\r\n',
      fields: [['j', '']],
    },
    {
      name: 'a missing end',
      type: 'multipart/form-data; boundary=zz',
      body: '--zz\r\ncontent-disposition: form-data; name="j"\r\n\r\nisi',
      fields: null,
    },
    { name: 'another media type', type: 'text/plain', body: 'x', fields: null },
  ])('$name', ({ type, body, fields }) => {
    const parsed = parseMultipart(Buffer.from(body, 'utf8'), type);
    // Spreading the result gives name and value pairs that can be compared with the table; null is
    // kept apart because it cannot be spread.
    expect(parsed === null ? null : [...parsed]).toEqual(fields);
  });
});

describe('faults', () => {
  const signIn = { Authorization: basic('siswa1', 'rahasia1') };

  it('apply to the given number of requests, then clear themselves', async () => {
    demo.setFault('get_active_exams', { status: 500, times: 2 });
    const statuses = [];
    // Requests are sent one after another so that the count is used in order: the first two take
    // the fault and the third gets the normal reply.
    for (let i = 0; i < 3; i++)
      statuses.push((await fetch(`${demo.baseUrl}${API}get_active_exams`, { headers: signIn })).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  // Each row replaces one part of the reply and expects the rest unchanged, with `code` given only
  // where the status differs from 200. An empty body is a replacement too, not the lack of one. In
  // the bytes row, 0xff is not valid UTF-8, so reading the text yields the replacement character
  // U+FFFD.
  it.each([
    { name: 'a label', fault: { contentType: 'text/html' }, type: 'text/html', body: /^\{"status":true/ },
    { name: 'a body', fault: { body: '' }, type: 'application/json; charset=utf-8', body: /^$/ },
    {
      name: 'bytes',
      fault: { body: new Uint8Array([0x7b, 0xff]) },
      type: 'application/json; charset=utf-8',
      body: /^\{\uFFFD$/,
    },
    {
      name: 'JSON',
      fault: { json: { status: 'true' } },
      type: 'application/json; charset=utf-8',
      body: /^\{"status":"true"\}$/,
    },
    {
      name: 'a 201',
      fault: { status: 201 },
      type: 'application/json; charset=utf-8',
      body: /^\{"status":true/,
      code: 201,
    },
  ])('replace $name of the reply', async ({ fault, type, body, code }) => {
    // No `times` is given, so the fault does not run out by itself; closing the server after the
    // test ends it.
    demo.setFault('get_active_exams', fault);
    const response = await fetch(`${demo.baseUrl}${API}get_active_exams`, { headers: signIn });
    expect(response.status).toBe(code ?? 200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toMatch(body);
  });

  // With `true` the id and the duration both become texts. With a list only the named members do,
  // so durasi remains the number 90 in the second row.
  it.each([
    { name: 'every integer', quote: true as const, siswa: { id_siswa: '1' }, durasi: '90' },
    { name: 'the members named', quote: ['id_siswa'], siswa: { id_siswa: '1' }, durasi: 90 },
  ])('quote $name as PHP without casts does', async ({ quote, siswa, durasi }) => {
    demo.setFault('get_active_exams', { quote });
    const reply = await getJson(`${API}get_active_exams`, signIn);
    expect(reply.siswa).toMatchObject(siswa);
    expect((reply.exams as Record<string, unknown>[])[0]).toMatchObject({ durasi });
  });

  it('put a notice before the body, set a cookie, and redirect', async () => {
    demo.setFault('download_exam', { prefix: '<b>Notice</b>: x<br />', setCookie: 'PHPSESSID=abc; Path=/' });
    const download = await fetch(`${demo.baseUrl}${API}download_exam/102`);
    expect(download.headers.get('set-cookie')).toBe('PHPSESSID=abc; Path=/');
    // Read as text because the notice in front makes the body invalid as JSON. The match also
    // shows that the normal reply follows it unchanged.
    expect(await download.text()).toMatch(/^<b>Notice<\/b>: x<br \/>\{"status":true/);
    demo.setFault('sync_answers', { status: 302, location: '/ZelvoraCBT/' });
    const { body, type } = form({ id_jadwal: '101', id_siswa: '1', status: '1', jawaban: '[]' });
    // `redirect: 'manual'` makes fetch return the 302 itself; by default it would follow the
    // address and the status and Location could not be checked.
    const response = await fetch(`${demo.baseUrl}${API}sync_answers`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'Content-Type': type, Cookie: 'PHPSESSID=abc' },
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/ZelvoraCBT/');
    // A redirected sheet is not recorded, yet the cookie sent with it is, so cookies are noted
    // even when a fault decides the reply.
    expect(demo.received).toHaveLength(0);
    expect(demo.cookies).toEqual(['PHPSESSID=abc']);
  });

  it('a failing status leaves the sheet unrecorded, a 2xx one records it', async () => {
    demo.setFault('sync_answers', { status: 503, times: 1 });
    expect((await sync({ id_jadwal: '101', id_siswa: '1', status: '2', jawaban: '[]' })).status).toBe(503);
    expect(demo.received).toHaveLength(0);
    // The body says false but the HTTP status is still 200, and the sheet is recorded. It is the
    // HTTP status that decides, not the `status` member in the JSON.
    demo.setFault('sync_answers', { json: { status: false, message: 'Ujian sudah ditutup' }, times: 1 });
    expect(
      await (await sync({ id_jadwal: '101', id_siswa: '1', status: '2', jawaban: '[]' })).json(),
    ).toEqual({
      status: false,
      message: 'Ujian sudah ditutup',
    });
    expect(demo.received).toHaveLength(1);
  });

  it('a delay holds back only the route it is set on', async () => {
    demo.setFault('download_exam', { delayMs: 300 });
    const order: string[] = [];
    // The delayed request is started first and must still finish second, which shows that the wait
    // does not block the server for other requests.
    const slow = fetch(`${demo.baseUrl}${API}download_exam/101`).then(() => order.push('download'));
    const fast = fetch(`${demo.baseUrl}${API}get_active_exams`, { headers: signIn }).then(() =>
      order.push('sign-in'),
    );
    await Promise.all([slow, fast]);
    expect(order).toEqual(['sign-in', 'download']);
  });

  it('a sheet whose client has gone during the delay is not recorded', async () => {
    // `times: 2` covers both requests of this test. The second is then delayed as well, so by the
    // time it is answered the first one's wait has run out, and a sheet recorded late would
    // already be in the list.
    demo.setFault('sync_answers', { delayMs: 300, times: 2 });
    const { body, type } = form({ id_jadwal: '101', id_siswa: '1', status: '1', jawaban: '[]' });
    const abort = new AbortController();
    // The catch turns the abort into a value, so the rejection is handled from the start and can
    // be awaited further down.
    const gone = fetch(`${demo.baseUrl}${API}sync_answers`, {
      method: 'POST',
      body: new Uint8Array(body),
      headers: { 'Content-Type': type },
      signal: abort.signal,
    }).catch(() => 'aborted');
    // 50 ms leaves time for the sheet to arrive and is well inside the 300 ms delay.
    setTimeout(() => abort.abort(), 50);
    expect(await gone).toBe('aborted');
    const kept = await sync({ id_jadwal: '101', id_siswa: '1', status: '2', jawaban: '[]' });
    expect(kept.status).toBe(200);
    expect(demo.received.map((r) => r.status)).toEqual([2]);
  });

  it('a slow final (onlyStatus 2) holds back only finals; with storeFirst the sheet is kept though the client has gone', async () => {
    demo.setFault('sync_answers', { onlyStatus: 2, delayMs: 300, storeFirst: true, times: 1 });
    // Called twice for one request below, once for the body and once for the type. That fits
    // together because form uses the same default boundary each time.
    const sheet = (status: string) => form({ id_jadwal: '101', id_siswa: '1', status, jawaban: '[]' });
    const faults = async () =>
      ((await (await fetch(`${demo.baseUrl}__fault`)).json()) as { faults: unknown }).faults;
    const background = await sync({ id_jadwal: '101', id_siswa: '1', status: '1', jawaban: '[]' });
    expect(background.status).toBe(200);
    // The background sheet with status 1 does not match `onlyStatus` and so must not use up the
    // single application; `times` is still 1.
    expect(await faults()).toEqual({ sync_answers: expect.objectContaining({ times: 1 }) });
    const abort = new AbortController();
    const gone = fetch(`${demo.baseUrl}${API}sync_answers`, {
      method: 'POST',
      body: new Uint8Array(sheet('2').body),
      headers: { 'Content-Type': sheet('2').type },
      signal: abort.signal,
    }).catch(() => 'aborted');
    setTimeout(() => abort.abort(), 50);
    expect(await gone).toBe('aborted');
    // Checked right after the abort, long before 300 ms have passed: `storeFirst` records the
    // sheet before the wait starts. Without it the final would be missing here, as in the test
    // above.
    expect(demo.received.map((r) => r.status)).toEqual([1, 2]);
    // The final has used the one application, and a spent fault disappears from the list instead
    // of staying with a count of 0.
    expect(await faults()).toEqual({});
  });

  it('drop: the connection closes without a reply and no sheet is recorded, until the fault is cleared; the answered requests are listed', async () => {
    const sheet = (jawaban: string) => ({ id_jadwal: '101', id_siswa: '1', status: '1', jawaban });
    demo.setFault('sync_answers', { drop: true });
    // Without `times` the drop applies to both attempts. A closed connection gives no response at
    // all, so fetch rejects and there is no status to check.
    for (let i = 0; i < 2; i++) await expect(sync(sheet('[1]'))).rejects.toThrow();
    // Setting a fault on a route replaces the one it had: this request gets 500 and is not
    // dropped.
    demo.setFault('sync_answers', { status: 500, times: 1 });
    expect((await sync(sheet('[2]'))).status).toBe(500);
    expect((await sync(sheet('[3]'))).status).toBe(200);
    expect(demo.received.map((r) => r.jawaban)).toEqual(['[3]']);
    // `syncReplies` holds what was answered, including the 500 that recorded nothing, while
    // `received` holds what was stored. The dropped sheets are in neither.
    expect(demo.syncReplies).toEqual([
      { jawaban: '[2]', status: 500 },
      { jawaban: '[3]', status: 200 },
    ]);
  });

  it('can be set, listed and cleared over HTTP', async () => {
    // Returns the response unread, so the calls below can check whether a fault was accepted.
    const post = (body: unknown) =>
      fetch(`${demo.baseUrl}__fault`, {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      });
    expect((await post({ route: 'download_exam', fault: { status: 404, times: 1 } })).status).toBe(200);
    expect(await (await fetch(`${demo.baseUrl}__fault`)).json()).toEqual({
      status: true,
      faults: { download_exam: { status: 404, times: 1 } },
    });
    // The fault was set for one request, so the same address fails once and then works again.
    expect((await fetch(`${demo.baseUrl}${API}download_exam/101`)).status).toBe(404);
    expect((await fetch(`${demo.baseUrl}${API}download_exam/101`)).status).toBe(200);
    // Raw bytes cannot be written in JSON, so over HTTP they are given as Base64. DELETE must then
    // clear this fault, which has no count of its own.
    await post({ route: 'sync_answers', fault: { bodyBase64: Buffer.from([0xff]).toString('base64') } });
    expect((await fetch(`${demo.baseUrl}__fault`, { method: 'DELETE' })).status).toBe(200);
    expect((await (await fetch(`${demo.baseUrl}__fault`)).json()).faults).toEqual({});
    // Four refusals: a route that does not exist, a status that is not a number, a number that is
    // no usable HTTP status, and a flag that is not a boolean.
    expect((await post({ route: 'nirgends', fault: null })).status).toBe(400);
    expect((await post({ route: 'sync_answers', fault: { status: 'lima' } })).status).toBe(400);
    expect((await post({ route: 'sync_answers', fault: { status: 42 } })).status).toBe(400);
    expect((await post({ route: 'sync_answers', fault: { storeFirst: 'ya' } })).status).toBe(400);
    // Only set and listed, never triggered, so the long delay costs the test no time. The listing
    // must return the three members exactly as given.
    await post({ route: 'sync_answers', fault: { onlyStatus: 2, delayMs: 25000, storeFirst: true } });
    expect((await (await fetch(`${demo.baseUrl}__fault`)).json()).faults).toEqual({
      sync_answers: { onlyStatus: 2, delayMs: 25000, storeFirst: true },
    });
  });

  // Each row changes one header that tells where a request comes from: Origin, Sec-Fetch-Site or
  // Host. The first also uses text/plain, which a browser may send to another site without asking
  // beforehand by a preflight.
  it.each([
    {
      case: 'a page of another site',
      headers: { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
    },
    { case: 'a cross-site fetch', headers: { 'Sec-Fetch-Site': 'cross-site' } },
    { case: 'another name for this address (DNS rebinding)', headers: { Host: 'cbt.sekolah.lan' } },
  ])('refuses $case with 403 and changes nothing', async ({ headers }) => {
    // Sent through rawRequest because fetch would not pass these headers on as given.
    const reply = await rawRequest(`${demo.baseUrl}__fault`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        route: 'get_active_exams',
        fault: { json: { status: true, mobile_lock_pin: '000000' } },
      }),
    });
    expect(reply.status).toBe(403);
    // The status alone would not show that the fault was ignored, so a real sign-in follows and
    // must still carry the seeded PIN.
    const signIn = await getJson(`${API}get_active_exams`, { Authorization: basic('siswa1', 'rahasia1') });
    expect(signIn.mobile_lock_pin).toBe('246810');
  });

  it('is not served over HTTP unless asked for', async () => {
    // Started without `faults`, in contrast to the shared server.
    const plain = await startDemoServer({ quiet: true });
    try {
      const reply = await rawRequest(`${plain.baseUrl}__fault`, {
        method: 'POST',
        body: JSON.stringify({ route: 'sync_answers', fault: { status: 500 } }),
      });
      expect(reply).toEqual({
        status: 404,
        body: 'The fault switch is off: start the demo server with --faults',
      });
      expect((await sync({ id_jadwal: '101', id_siswa: '1', status: '1', jawaban: '[]' })).status).toBe(200);
      // The start page must not mention the switch when it is off.
      expect(await (await fetch(plain.baseUrl)).text()).not.toContain('__fault');
    } finally {
      await plain.close();
    }
  });

  it('answers the same origin and tools that send no Origin', async () => {
    // `host` includes the port, which is part of an origin; without it the header would name a
    // different one. The second, empty set of headers is the case of a command-line tool.
    const own = new URL(demo.url).host;
    for (const headers of [{ Origin: `http://${own}`, 'Sec-Fetch-Site': 'same-origin' }, {}]) {
      expect((await rawRequest(`${demo.baseUrl}__fault`, { headers })).status).toBe(200);
    }
  });
});

describe('the web side', () => {
  it('answers a preflight from a development origin and reflects only such origins', async () => {
    // A browser sends such an OPTIONS request before a cross-origin POST with an Authorization
    // header, and goes on only if origin and headers are allowed in the reply.
    const preflight = await fetch(`${demo.baseUrl}${API}sync_answers`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    const foreign = await fetch(`${demo.baseUrl}${API}download_exam/102`, {
      headers: { Origin: 'http://evil.example' },
    });
    // The header is left out for an unlisted origin, which is enough for a browser to keep the
    // reply from the page that asked.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the built app with its content types and nothing outside its folder', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'zv-demo-'));
    const dist = path.join(root, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    // Lies next to the served folder, one level up, so that a path leaving `dist` would find a
    // real file and not fail merely because nothing is there.
    await writeFile(path.join(root, 'secret.txt'), 'rahasia');
    const files: Record<string, string> = {
      'index.html': 'text/html; charset=utf-8',
      'assets/app.js': 'text/javascript; charset=utf-8',
      'assets/app.css': 'text/css; charset=utf-8',
      'assets/zxing.wasm': 'application/wasm',
      'assets/roboto.woff2': 'font/woff2',
      'manifest.webmanifest': 'application/manifest+json; charset=utf-8',
      'assets/icon.svg': 'image/svg+xml',
      'assets/icon.png': 'image/png',
    };
    // Each file contains its own relative path, so a reply's body tells which file was served; the
    // start page check below relies on this.
    for (const file of Object.keys(files)) await writeFile(path.join(dist, file), file);
    const app = await startDemoServer({ quiet: true, staticDir: dist });
    try {
      // The built app is served from `url`, the root of the server, whereas the school's API lives
      // below `baseUrl`.
      const home = await fetch(app.url);
      expect(await home.text()).toBe('index.html');
      for (const [file, type] of Object.entries(files)) {
        expect((await fetch(app.url + file)).headers.get('content-type'), file).toBe(type);
      }
      expect((await fetch(`${app.url}missing.js`)).status).toBe(404);
      // Plain dots, encoded dots and encoded slashes: a check made before decoding the path would
      // miss the last two.
      for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
        const status = await new Promise<number>((resolve, reject) => {
          const url = new URL(app.url);
          // Host and path are given separately because fetch and URL resolve the dots before
          // sending, and the server would then never see them.
          httpRequest({ host: url.hostname, port: url.port, path: escape }, (res) => {
            // The body is not needed, but an unread reply would keep its connection occupied.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
            .on('error', reject)
            .end();
        });
        expect(status, escape).toBe(404);
      }
    } finally {
      await app.close();
      // Runs after the server has closed, so no file is removed while it may still be served.
      await rm(root, { recursive: true, force: true });
    }
  });

  it('prints a QR code of the base URL the page was reached on', async () => {
    // The page has no address configured here, so it shows the one from the request, which in this
    // test is the base URL itself.
    const page = await (await fetch(`${demo.baseUrl}qr`)).text();
    expect(page).toContain('<svg');
    expect(page).toContain(`<code>${demo.baseUrl}</code>`);
  });

  it('on the machine itself shows the addresses phones reach it by, if it knows them', async () => {
    const lan = await startDemoServer({ quiet: true, phoneHosts: ['192.168.1.5', 'fd00::5'] });
    try {
      // The port is read from the running server because the expected addresses have to contain
      // it.
      const port = new URL(lan.url).port;
      const onMachine = await (await fetch(`${lan.baseUrl}qr`)).text();
      // One code for each configured host. The IPv6 host is given bare in the options and must
      // appear in square brackets, since its colons would otherwise run into the port.
      expect(onMachine.match(/<svg/g)).toHaveLength(2);
      expect(onMachine).toContain(`<code>http://192.168.1.5:${port}/ZelvoraCBT/</code>`);
      expect(onMachine).toContain(`<code>http://[fd00::5]:${port}/ZelvoraCBT/</code>`);
      // The loopback address would lead a phone back to itself, so it must not be offered once
      // other hosts are known.
      expect(onMachine).not.toContain('127.0.0.1');
      // Opened by another name (a phone on the LAN), it shows that name.
      const fromPhone = await new Promise<string>((resolve, reject) => {
        // Connects to the same server but sends another Host, as a browser does that opened the
        // page by that name. No name lookup is involved, so the name need not exist.
        httpRequest(`${lan.baseUrl}qr`, { headers: { host: `sekolah.lan:${port}` } }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => resolve(body));
        })
          .on('error', reject)
          .end();
      });
      // The name used in the request takes the place of the configured hosts, so one code remains
      // instead of two.
      expect(fromPhone.match(/<svg/g)).toHaveLength(1);
      expect(fromPhone).toContain(`<code>http://sekolah.lan:${port}/ZelvoraCBT/</code>`);
    } finally {
      await lan.close();
    }
  });
});
