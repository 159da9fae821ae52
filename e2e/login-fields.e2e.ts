/**
 * The login screen's fields behave as Material's outlined text field: the
 * label rests inside an empty field and floats into the outline's notch while
 * the field is focused or filled; the outline turns the primary colour (and
 * thicker) while focused. What is typed is what the screen signs in with.
 */
import type { Locator } from '@playwright/test';
import { test, expect, openApp } from './fixtures.ts';
import { loginPage } from './screens-helpers.ts';

/**
 * Computed colours are read back as `rgb(...)` strings, so these must match that form exactly,
 * spaces included.
 */
const PRIMARY = 'rgb(0, 150, 136)';
const OUTLINE = 'rgb(111, 121, 118)';

/**
 * Finds the whole field through the textbox inside it, so callers get the label element that also
 * holds the outline and both label copies.
 */
function field(page: import('@playwright/test').Page, name: string): Locator {
  return loginPage(page)
    .locator('label.field')
    .filter({ has: page.getByRole('textbox', { name }) });
}

/**
 * Takes one snapshot of all four styles in a single page call, so they belong to the same moment.
 * The outline's colour comes from the `::before` pseudo-element and its thick variant from the
 * opacity of `::after`; opacities are strings such as '1'.
 */
async function look(f: Locator) {
  return f.evaluate((el) => {
    const opacity = (selector: string) => getComputedStyle(el.querySelector(selector)!).opacity;
    const start = getComputedStyle(el.querySelector('.outline-start')!, '::after');
    return {
      resting: opacity('.label.resting'),
      floating: opacity('.label.floating'),
      outline: getComputedStyle(el.querySelector('.outline-start')!, '::before').borderTopColor,
      thick: start.opacity,
    };
  });
}

test('the label rests in an empty field and floats while focused or filled; focus draws the primary outline', async ({
  page,
  demo,
}) => {
  await openApp(page, demo);
  const username = field(page, 'Username');
  const password = field(page, 'Password');
  // Filled differs from focused only in the outline: the label stays floating while the colour and
  // thickness go back.
  const resting = { resting: '1', floating: '0', outline: OUTLINE, thick: '0' };
  const focused = { resting: '0', floating: '1', outline: PRIMARY, thick: '1' };
  const filled = { resting: '0', floating: '1', outline: OUTLINE, thick: '0' };
  // Polling repeats the snapshot until it matches, so a style still changing does not fail the
  // test.
  await expect.poll(() => look(username)).toEqual(resting);
  await expect.poll(() => look(password)).toEqual(resting);

  await loginPage(page).getByRole('textbox', { name: 'Username' }).focus();
  await expect.poll(() => look(username)).toEqual(focused);
  await loginPage(page).getByRole('textbox', { name: 'Username' }).fill('siswa1');
  // Moving focus here also takes it from the user name, which now holds text and must keep its
  // label floating.
  await loginPage(page).getByRole('textbox', { name: 'Password' }).focus();
  await expect.poll(() => look(username)).toEqual(filled);
  await expect.poll(() => look(password)).toEqual(focused);

  await loginPage(page).getByRole('textbox', { name: 'Password' }).blur();
  await expect.poll(() => look(password)).toEqual(resting);
  // `fill` focuses the input, so the blur below is needed before the emptied field can rest.
  await loginPage(page).getByRole('textbox', { name: 'Username' }).fill('');
  await loginPage(page).getByRole('textbox', { name: 'Username' }).blur();
  await expect.poll(() => look(username)).toEqual(resting);
});

test('a tap anywhere on a field focuses its input, and the user name is not capitalised', async ({
  page,
  demo,
}) => {
  await openApp(page, demo);
  const username = field(page, 'Username');
  const box = (await username.boundingBox())!;
  // Clicks 8px inside the top right corner: a box at x 20, 300 wide, is clicked at x 312.
  await page.mouse.click(box.x + box.width - 8, box.y + 8);
  await expect(loginPage(page).getByRole('textbox', { name: 'Username' })).toBeFocused();
  await expect(loginPage(page).getByRole('textbox', { name: 'Username' })).toHaveAttribute(
    'autocapitalize',
    'none',
  );
  await expect(loginPage(page).getByRole('textbox', { name: 'Password' })).not.toHaveAttribute(
    'autocapitalize',
  );
});
