/*
 * Drives the login screen in a real browser against the demo server and checks both what the
 * student sees and what the app stores. Tests open the app, act through the screen, then compare
 * message bars and visible controls with entries of the config and auth boxes. Replies are bent
 * with setFault on get_active_exams, the route behind both the sign-in and the dashboard's own
 * fetch, so how many times a fault applies decides which of the two it reaches. Faults, request
 * counters and console collectors have to be in place before the action they concern.
 */
import type { Fault } from '../demo/server.ts';
import { expect, openApp, test } from './fixtures.ts';
import {
  activeExamsReply,
  boxEntry,
  collectConsole,
  countRequests,
  dashboard,
  DEFAULT_LOCK_PIN,
  examCards,
  isDigestOf,
  loginPage,
  messageBar,
  privateFiles,
  secretForms,
  signIn,
  signInToDashboard,
  STUDENT_1,
  STUDENT_2,
} from './screens-helpers.ts';

test.describe('login screen', () => {
  test('shows the school, the subtitle and the server address', async ({ page, demo }) => {
    await openApp(page, demo);
    const login = loginPage(page);
    // No sign-in has stored a school name yet, so this is the default text.
    await expect(login.locator('.school-name')).toHaveText('ZELVORA CBT');
    await expect(login.getByText('Official Mobile Browser')).toBeVisible();
    await expect(login.locator('.address')).toHaveText(demo.baseUrl);
    await expect(login.getByRole('button', { name: 'Scan Server QR' })).toBeVisible();
    // No logo stored yet: the school icon.
    await expect(login.locator('zv-fallback-image zv-icon')).toBeVisible();
    await expect(login.getByRole('textbox', { name: 'Password' })).toHaveAttribute('type', 'password');
  });

  // The login screen stays alive beneath the scanner: the typed user name is still in its field
  // after the return, and the address is read again to see that the redraw kept it.
  test('the server QR button opens the scanner; coming back redraws the screen', async ({ page, demo }) => {
    await openApp(page, demo);
    const login = loginPage(page);
    await login.getByRole('textbox', { name: 'Username' }).fill(STUDENT_1.username);
    await login.getByRole('button', { name: 'Scan Server QR' }).click();
    const scanner = page.locator('zv-qr-scanner-page');
    await expect(scanner).toBeVisible();
    await scanner.getByRole('button', { name: 'Kembali' }).click();
    await expect(scanner).toHaveCount(0);
    await expect(login.locator('.address')).toHaveText(demo.baseUrl);
    await expect(login.getByRole('textbox', { name: 'Username' })).toHaveValue(STUDENT_1.username);
  });

  test('signs in, stores the school and the student, and shows the exams', async ({ page, demo }) => {
    // Collecting starts before the app opens so that lines written during start-up are covered
    // too.
    const console = collectConsole(page);
    await openApp(page, demo);
    await signInToDashboard(page);
    await expect(loginPage(page)).toHaveCount(0);
    await expect(examCards(page)).toHaveCount(4);

    // The name is stored in the case the server sent; the capitals seen on the login screen are
    // made when it is shown.
    expect(await boxEntry(page, 'config', 'school_name')).toMatchObject({ text: 'SMA Negeri 1 Zelvora' });
    expect(await boxEntry(page, 'config', 'school_logo')).toMatchObject({
      text: `${demo.baseUrl}assets/logo.png`,
    });
    // The lock PIN is kept as a digest. The first check rules out the plain digits anywhere in the
    // entry, the second that the digest belongs to some other PIN.
    const pin = await boxEntry(page, 'config', 'mobile_lock_pin');
    expect(pin.text).not.toContain('246810');
    expect(isDigestOf(pin.text, '246810')).toBe(true);
    // toEqual compares the kind as well as the text, so an id stored as the text "1" instead of an
    // integer would fail here.
    expect(await boxEntry(page, 'auth', 'id_siswa')).toEqual({
      present: true,
      kind: 'an integer',
      text: '1',
    });
    expect(await boxEntry(page, 'auth', 'nama')).toEqual({
      present: true,
      kind: 'a text',
      text: 'Budi Santoso',
    });
    expect(await boxEntry(page, 'auth', 'is_logged_in')).toEqual({
      present: true,
      kind: 'a boolean',
      text: 'true',
    });

    for (const line of console) expect(line).not.toContain(STUDENT_1.password);
  });

  test('shows the sign-in progress in place of the button', async ({ page, demo }) => {
    await openApp(page, demo);
    // The delay holds the reply back long enough to see the progress circle. With times: 1 the
    // sign-in uses the fault up, and the dashboard's fetch of the same route is answered at normal
    // speed.
    demo.setFault('get_active_exams', { delayMs: 1500, times: 1 });
    await signIn(page, STUDENT_1.username, STUDENT_1.password);
    const login = loginPage(page);
    await expect(login.locator('md-circular-progress')).toBeVisible();
    await expect(login.getByRole('button', { name: 'MASUK SISTEM' })).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
  });

  // Either field being empty is enough to stop the sign-in, so each is tried alone as well as both
  // together.
  for (const [what, username, password] of [
    ['both fields empty', '', ''],
    ['an empty password', 'siswa1', ''],
    ['an empty user name', '', 'rahasia1'],
  ] as const) {
    test(`asks for both fields with ${what}, without a request`, async ({ page, demo }) => {
      await openApp(page, demo);
      const requests = countRequests(page, 'get_active_exams');
      await signIn(page, username, password);
      await expect(messageBar(page, 'Isi username dan password')).toBeVisible();
      await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
      // Read after the message has appeared: by then the press has been handled, so a count of
      // zero is a result and not just an early look.
      expect(requests.count).toBe(0);
    });
  }

  test('Enter in a field submits nothing', async ({ page, demo }) => {
    await openApp(page, demo);
    const requests = countRequests(page, 'get_active_exams');
    const login = loginPage(page);
    await login.getByRole('textbox', { name: 'Username' }).fill(STUDENT_1.username);
    await login.getByRole('textbox', { name: 'Username' }).press('Enter');
    await login.getByRole('textbox', { name: 'Password' }).fill(STUDENT_1.password);
    await login.getByRole('textbox', { name: 'Password' }).press('Enter');
    // A message raised now is shown only after anything a stray sign-in would have raised.
    await page.evaluate(() => window.__zvShowMessage?.('marker'));
    await expect(messageBar(page, 'marker')).toBeVisible();
    expect(requests.count).toBe(0);
    await expect(loginPage(page)).toBeVisible();
  });

  // A single space counts as a password: unlike the empty one it is sent, and the server decides.
  test('a wrong password, or one of spaces, reaches the server and is refused', async ({ page, demo }) => {
    await openApp(page, demo);
    const requests = countRequests(page, 'get_active_exams');
    await signIn(page, STUDENT_1.username, 'salah');
    await expect(messageBar(page, 'Gagal terhubung: Exception: Username atau password salah')).toBeVisible();
    await signIn(page, STUDENT_1.username, ' ');
    // The bar of the first refusal may still be on screen with the same text, so the second
    // attempt is recognised by the request count, which goes from 1 to 2.
    await expect.poll(() => requests.count).toBe(2);
    await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
    // The typed texts stay.
    await expect(loginPage(page).getByRole('textbox', { name: 'Username' })).toHaveValue(STUDENT_1.username);
    expect(await boxEntry(page, 'auth', 'id_siswa')).toMatchObject({ present: false });
  });

  // Acceptance is strict: the HTTP code must be 200 and status the boolean true, so "true", 1 and
  // code 201 are refused. The text is the reply's message turned into a string, or "Server Error"
  // when it is missing or null. For example, message 42 gives "Exception: 42", shown as "Gagal
  // terhubung: Exception: 42". The 201 case keeps the normal body, hence its cheerful message.
  const refusals: { what: string; fault: Fault; text: string }[] = [
    {
      what: 'status false with a message',
      fault: { json: { status: false, message: 'Akun diblokir' } },
      text: 'Exception: Akun diblokir',
    },
    {
      what: 'status false without a message',
      fault: { json: { status: false } },
      text: 'Exception: Server Error',
    },
    {
      what: 'a null message',
      fault: { json: { status: false, message: null } },
      text: 'Exception: Server Error',
    },
    {
      what: 'a message that is a number',
      fault: { json: { status: false, message: 42 } },
      text: 'Exception: 42',
    },
    {
      what: 'status as the text "true"',
      fault: { json: { status: 'true', message: 'teks' } },
      text: 'Exception: teks',
    },
    { what: 'status as the number 1', fault: { json: { status: 1 } }, text: 'Exception: Server Error' },
    { what: 'code 201 with status true', fault: { status: 201 }, text: 'Exception: Login berhasil' },
  ];
  for (const { what, fault, text } of refusals) {
    test(`a sign-in answered with ${what} is a refusal`, async ({ page, demo }) => {
      await openApp(page, demo);
      demo.setFault('get_active_exams', { ...fault, times: 1 });
      await signIn(page, STUDENT_1.username, STUDENT_1.password);
      await expect(messageBar(page, `Gagal terhubung: ${text}`)).toBeVisible();
      await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
      // A refusal is noticed before anything is written, so neither box has changed.
      expect(await boxEntry(page, 'config', 'school_name')).toMatchObject({ present: false });
      expect(await boxEntry(page, 'auth', 'is_logged_in')).toMatchObject({ present: false });
    });
  }

  test('request failures show "Gagal terhubung: " and their text', async ({ page, demo }) => {
    await openApp(page, demo);
    demo.setFault('get_active_exams', { status: 500, times: 1 });
    await signIn(page, STUDENT_1.username, STUDENT_1.password);
    // The pattern fixes the prefix and asks for the status code somewhere after it, leaving the
    // wording between them open.
    await expect(messageBar(page, /^Gagal terhubung: .*500/)).toBeVisible();

    // Correct JSON labelled as HTML is a text body: reading `status` from it fails.
    demo.setFault('get_active_exams', { contentType: 'text/html', times: 1 });
    // The fields still hold the texts typed for the first attempt, so pressing the button is
    // enough.
    await loginPage(page).getByRole('button', { name: 'MASUK SISTEM' }).click();
    await expect(
      messageBar(page, 'Gagal terhubung: Jawaban server bukan JSON (server mengirim halaman web?)'),
    ).toBeVisible({ timeout: 15_000 });
    await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
  });

  // Pins the order of the writes: the school's settings go into the config box before siswa is
  // read, so a reply that fails at siswa leaves the defaults stored while the auth box stays
  // untouched.
  test('an accepted reply without siswa stores the school defaults, not the student', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    demo.setFault('get_active_exams', { json: { status: true }, times: 1 });
    await signIn(page, STUDENT_1.username, STUDENT_1.password);
    await expect(messageBar(page, 'Gagal terhubung: siswa pada jawaban server bukan objek')).toBeVisible();
    await expect(loginPage(page)).toBeVisible();

    expect(await boxEntry(page, 'config', 'school_name')).toMatchObject({ text: 'ZELVORA CBT' });
    // A missing logo is stored as an explicit null, which differs from an entry that was never
    // written (present: false).
    expect(await boxEntry(page, 'config', 'school_logo')).toEqual({
      present: true,
      kind: 'null',
      text: 'null',
    });
    const pin = await boxEntry(page, 'config', 'mobile_lock_pin');
    expect(isDigestOf(pin.text, DEFAULT_LOCK_PIN)).toBe(true);
    for (const key of ['id_siswa', 'nama', 'is_logged_in']) {
      expect(await boxEntry(page, 'auth', key)).toMatchObject({ present: false });
    }
    // The sign-in credentials were not set: a later refresh could not sign in (nothing to check on screen),
    // and the button is back.
    await expect(loginPage(page).getByRole('button', { name: 'MASUK SISTEM' })).toBeVisible();
  });

  test('a reply without the optional fields signs in with the defaults', async ({ page, demo }) => {
    await openApp(page, demo);
    // An empty siswa is still an object, so the sign-in succeeds and its missing fields are stored
    // as null.
    const reply = { status: true, siswa: {}, exams: [] };
    // Slow, so that the login's writes can be read before the dashboard's fetch overwrites them.
    demo.setFault('get_active_exams', { json: reply, delayMs: 1500 });
    await signIn(page, STUDENT_1.username, STUDENT_1.password);
    await expect(dashboard(page)).toBeVisible();
    // Has to be read while the dashboard's own fetch is still held back by the 1.5 s delay; after
    // that the name is "ZelvoraCBT", without the space.
    expect(await boxEntry(page, 'config', 'school_name')).toMatchObject({ text: 'ZELVORA CBT' });
    expect(await boxEntry(page, 'auth', 'id_siswa')).toEqual({ present: true, kind: 'null', text: 'null' });
    expect(await boxEntry(page, 'auth', 'nama')).toEqual({ present: true, kind: 'null', text: 'null' });
    // The dashboard's fetch stores its own default name, and the login screen then shows it in capitals.
    await expect(dashboard(page).locator('.title')).toHaveText('ZelvoraCBT');
    expect(await boxEntry(page, 'config', 'school_name')).toMatchObject({ text: 'ZelvoraCBT' });
    expect(isDigestOf((await boxEntry(page, 'config', 'mobile_lock_pin')).text, DEFAULT_LOCK_PIN)).toBe(true);
    await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
    // toHaveText reads the text content, so the capitals are in the text itself and do not come
    // from styling.
    await expect(loginPage(page).locator('.school-name')).toHaveText('ZELVORACBT');
  });

  test('the school logo: shown when it loads, the school icon when it does not', async ({ page, demo }) => {
    await openApp(page, demo);
    await signInToDashboard(page);
    await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
    const logo = loginPage(page).locator('zv-fallback-image');
    await expect(logo.locator('img')).toBeVisible();
    // An img element can be visible before its picture has arrived; naturalWidth stays 0 until the
    // image has loaded.
    await expect
      .poll(() => logo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(loginPage(page).locator('.school-name')).toHaveText('SMA NEGERI 1 ZELVORA');

    // No times here: the sign-in and the dashboard's fetch must both get the broken logo address,
    // or the second reply would bring the working one back.
    demo.setFault('get_active_exams', {
      json: activeExamsReply(demo, { school_logo: `${demo.baseUrl}assets/tidak-ada.png` }),
    });
    await signInToDashboard(page);
    await expect(dashboard(page).locator('header zv-fallback-image zv-icon')).toBeVisible();
    await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
    await expect(loginPage(page).locator('zv-fallback-image zv-icon')).toBeVisible();
    await expect(loginPage(page).locator('zv-fallback-image img')).toHaveCount(0);
  });

  test('no user name or password reaches a box file or the console', async ({ page, demo }) => {
    const console = collectConsole(page);
    await openApp(page, demo);
    await signInToDashboard(page, STUDENT_1);
    // The steps from here on make the app write and send as much as possible before the files are
    // read: a download, a refresh, a sign-out, a refused sign-in and a second student.
    await examCards(page).first().getByRole('button', { name: 'Download' }).click();
    await expect(messageBar(page, 'Berhasil! Soal sudah tersedia offline.')).toBeVisible({ timeout: 15_000 });
    await dashboard(page).getByRole('button', { name: 'Perbarui daftar' }).click();
    await dashboard(page).getByRole('button', { name: 'Keluar' }).click();
    await signIn(page, STUDENT_2.username, 'salah');
    await expect(messageBar(page, /Gagal terhubung/)).toBeVisible({ timeout: 15_000 });
    await signInToDashboard(page, STUDENT_2);

    const files = await privateFiles(page, demo);
    // With no files the loops below would pass without having checked anything.
    expect(files.length).toBeGreaterThan(0);
    const secrets = [
      ...secretForms(STUDENT_1.username, STUDENT_1.password),
      ...secretForms(STUDENT_2.username, STUDENT_2.password),
      ...secretForms(STUDENT_2.username, 'salah').slice(0, 2),
    ];
    for (const file of files) {
      // The search runs over raw bytes, so a secret is found in the middle of a binary record too,
      // and the label in the message tells which form turned up in which file.
      const bytes = Buffer.from(file.bytes);
      for (const secret of secrets) {
        expect(bytes.includes(secret.bytes), `${secret.label} in ${file.name}`).toBe(false);
      }
    }
    for (const line of console) {
      // User names are looked for here as well as passwords, the refused one included.
      for (const text of [
        STUDENT_1.password,
        STUDENT_2.password,
        'salah',
        STUDENT_1.username,
        STUDENT_2.username,
      ]) {
        expect(line).not.toContain(text);
      }
    }
  });
  test('a sign-in that completes while the scanner is open replaces the scanner and the login screen', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // The reply must still be on its way when the scanner opens; 2 s leaves room for the progress
    // check and the tap.
    demo.setFault('get_active_exams', { delayMs: 2_000, times: 1 });
    const login = loginPage(page);
    await signIn(page, STUDENT_1.username, STUDENT_1.password);
    await expect(login.locator('md-circular-progress')).toBeVisible();
    await login.getByRole('button', { name: 'Scan Server QR' }).click();
    const scanner = page.locator('zv-qr-scanner-page');
    await expect(scanner).toBeVisible();

    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await expect(scanner).toHaveCount(0);
    // No login screen is left below the dashboard, so no way back leads to the typed password.
    await expect(loginPage(page)).toHaveCount(0);
    // querySelectorAll stops at shadow roots, so the search calls itself for each one it meets. It
    // compares the live value property, because typed text does not appear in the value attribute.
    const typed = await page.evaluate((password) => {
      const holds = (root: Document | ShadowRoot): boolean =>
        [...root.querySelectorAll('*')].some(
          (el) =>
            (el instanceof HTMLInputElement && el.value === password) ||
            (el.shadowRoot !== null && holds(el.shadowRoot)),
        );
      return holds(document);
    }, STUDENT_1.password);
    expect(typed).toBe(false);
    // The dashboard sits at index 0 of the app's history although the scanner had been opened on
    // top of the login screen, so no earlier screen is counted below it.
    expect(await page.evaluate(() => (history.state as { zvIndex?: number } | null)?.zvIndex)).toBe(0);
  });
});
