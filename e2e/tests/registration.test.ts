/*
 * Two roads take the business registration form through its four steps with files picked on the
 * last one. The first follows one business through its whole life and compares three views at each
 * stage: the screens, the member's list of uploads, and whether the store still serves each file.
 * File addresses are noted before the edit, because afterwards the backend no longer names the
 * dropped picture. The second has its logo refused and checks that no business appears and that
 * the form loses nothing.
 */
import type { Page } from '@playwright/test';

import { answerAlert, demoMember, deviceStore, pickFiles, signIn, visible } from '../support/app';
import { env, expect, screenshot, test } from '../support/fixtures';
import { gradient, noise, pdf, writeFiles } from '../support/files';
import { fillFirstThreeSteps } from '../support/registration';

/**
 * Runs in the test process with the token from the page's device store, so it needs a signed-in
 * page. It sees what the backend holds, whatever the page is showing.
 */
async function api<T>(page: Page, path: string): Promise<T> {
  const token = (await deviceStore(page)).token!;
  const response = await fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: { Authorization: token } });
  return ((await response.json()) as { data: T }).data;
}

/** The addresses "My data" lists among the member's uploads. */
const myUploads = async (page: Page) =>
  (await api<{ uploads: { url: string }[] }>(page, '/my-data')).uploads.map((u) => u.url);

/** Whether the store still serves a file. */
const inStore = async (url: string) => (await fetch(url, { redirect: 'manual' })).status === 200;

/**
 * The sizes matter to the checks below: the logo is 600 pixels wide and both gallery pictures are
 * 640. The last file is used only by the second road, as the logo the backend must refuse.
 */
const files = writeFiles({
  'logo.png': gradient(600, 400, [246, 233, 238], [109, 31, 57]),
  'kitchen.png': gradient(640, 400, [253, 230, 138], [234, 88, 12]),
  'thali.png': gradient(640, 400, [187, 247, 208], [5, 150, 105]),
  'licence.pdf': pdf(['Shop licence MH-PUN-2026-0042']),
  'menu.pdf': pdf(['Rao Tiffin Centre', 'Veg thali Rs 120', 'Special thali Rs 180']),
  'huge-logo.png': noise(900, 900),
});

test('a member registers a business with real media, finds it, edits it and deletes it', async ({ page }) => {
  // The number from the clock, at most five digits, sets this run's card apart: 1700000123456
  // gives 23456. The card is later found by this whole name.
  const name = `Rao Tiffin Centre ${Date.now() % 100000}`;
  await signIn(page, demoMember(5).localNumber);
  await page.getByLabel('Register New Business', { exact: true }).click();
  await fillFirstThreeSteps(page, name, 'Meals like home', 'registration');

  await pickFiles(page, 'document-picker', [files['licence.pdf']]);
  await pickFiles(page, 'logo-picker', [files['logo.png']]);
  // The order counts: the kitchen picture goes first, so it takes index 0 and serves as the cover.
  await pickFiles(page, 'gallery-add', [files['kitchen.png'], files['thali.png']]);
  await pickFiles(page, 'catalog-add', [files['menu.pdf']]);
  await expect(visible(page, 'logo-image')).toBeVisible();
  await expect(visible(page, 'gallery-image-1')).toBeVisible();
  await expect(visible(page, 'catalog-row-0')).toBeVisible();
  await screenshot(page, 'registration-step-4');
  await visible(page, 'next-button').click();
  await answerAlert(page, 'Success', 'OK');

  // "My Businesses" from the form's header button: the new business is listed.
  await page.getByLabel('Register New Business', { exact: true }).click();
  await visible(page, 'manage-businesses-button').click();
  // A locator is looked up afresh at each use, so this one can find the card now and show after
  // the deletion that it has gone.
  const card = page.locator('[data-testid^="business-card-"]').filter({ visible: true, hasText: name });
  await expect(card).toBeVisible();
  // The id is cut from the card's test id: "business-card-17" gives "17". The view, edit and
  // delete buttons of this card are then addressed by it.
  const id = (await card.getAttribute('data-testid'))!.replace('business-card-', '');
  await screenshot(page, 'registration-my-businesses');

  // Its page shows the uploaded logo and the first gallery picture as cover, served by the backend.
  await visible(page, `business-view-${id}`).click();
  await expect(visible(page, 'business-details-screen')).toBeVisible();
  const served = async (testId: string) => {
    const image = visible(page, testId).locator('img').first();
    // `complete` also turns true for a picture that failed to load, but its natural width is then
    // 0. The width checks below are what prove that real pictures arrived.
    await expect(image).toHaveJSProperty('complete', true);
    return image.evaluate((img: HTMLImageElement) => ({
      src: img.currentSrc || img.src,
      width: img.naturalWidth,
    }));
  };
  const logo = await served('business-logo-picture');
  const cover = await served('business-cover-picture');
  // The logo went in 600 pixels wide and comes back 400 wide, so the picked file is not served as
  // it was. The cover keeps its 640.
  expect(logo.width).toBe(400);
  expect(cover.width).toBe(640);
  expect(logo.src).toContain('/files/');
  await screenshot(page, 'registration-business-page');
  await visible(page, 'back-button').click();

  type Detail = { business: { profile_picture: string }; gallery_images: { image_url: string }[] };
  const before = await api<Detail>(page, `/business/${id}`);
  // Relies on the backend listing the pictures in the form's order, so the first address belongs
  // to the picture that `gallery-remove-0` takes away.
  const [dropped, kept] = before.gallery_images.map((g) => g.image_url);
  // The starting point for the checks after the edit: an address that had never been listed or
  // served would pass those without proving a deletion.
  expect(await myUploads(page)).toEqual(expect.arrayContaining([dropped, kept]));
  expect(await inStore(dropped)).toBe(true);

  // Edit: drop one gallery picture and change the tagline.
  await visible(page, `business-edit-${id}`).click();
  // The saved name in the field shows that the form has loaded this business before the tagline is
  // changed.
  await expect(visible(page, 'business-name-input')).toHaveValue(name);
  await visible(page, 'tagline-input').fill('Meals since 1998');
  // Three presses lead from step 1 to step 4, where the gallery is. The next press after that
  // saves.
  for (let step = 0; step < 3; step += 1) await visible(page, 'next-button').click();
  await expect(visible(page, 'gallery-image-1')).toBeVisible();
  await visible(page, 'gallery-remove-0').click();
  // The remaining picture moves from index 1 to index 0, so it is index 1 that disappears although
  // picture 0 was removed.
  await expect(visible(page, 'gallery-image-1')).toHaveCount(0);
  await screenshot(page, 'registration-edit-step-4');
  await visible(page, 'next-button').click();
  await answerAlert(page, 'Success', 'OK');

  await visible(page, `business-view-${id}`).click();
  await expect(visible(page, 'business-details-screen')).toContainText('Meals since 1998');
  await expect(visible(page, 'business-gallery-1')).toHaveCount(0);
  await visible(page, 'back-button').click();

  // The dropped picture is gone from "My data" and from the store; the kept one stays.
  expect(await myUploads(page)).not.toContain(dropped);
  expect(await inStore(dropped)).toBe(false);
  // An edit must delete the removed file alone; clearing the whole gallery would fail here.
  expect(await inStore(kept)).toBe(true);

  await visible(page, `business-delete-${id}`).click();
  await answerAlert(page, 'Delete Business', 'Delete');
  // Two alerts follow each other: the first asks for confirmation, and this second one reports the
  // result.
  await expect(page.getByTestId('alert-message')).toHaveText('Business deleted successfully');
  await answerAlert(page, 'Success', 'OK');
  await expect(card).toHaveCount(0);
  // With the business go its logo and the picture it kept.
  const left = await myUploads(page);
  // The logo address noted before the edit still holds, since the edit left the logo alone. The
  // dropped picture is not in the list because its removal was checked above.
  for (const url of [before.business.profile_picture, kept]) {
    expect(left).not.toContain(url);
    expect(await inStore(url)).toBe(false);
  }
});

test('a logo over the backend limit: the upload error, no business created, every entry kept', async ({
  page,
}) => {
  const name = `Too Big Logo ${Date.now() % 100000}`;
  await signIn(page, demoMember(6).localNumber);
  await page.getByLabel('Register New Business', { exact: true }).click();
  await fillFirstThreeSteps(page, name, 'Large pictures');
  await pickFiles(page, 'logo-picker', [files['huge-logo.png']]);
  // A file the backend has no reason to refuse goes along with the logo, so the road can check
  // that one failed upload does not clear the other entries.
  await pickFiles(page, 'catalog-add', [files['menu.pdf']]);
  await visible(page, 'next-button').click();

  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  await expect(page.getByTestId('alert-message')).toContainText(/upload|large|size/i);
  await screenshot(page, 'registration-logo-too-large');
  await page.getByTestId('alert-button-OK').click();

  // Still on step 4 with everything in place; going back shows the earlier entries.
  await expect(visible(page, 'logo-image')).toBeVisible();
  await expect(visible(page, 'catalog-row-0')).toBeVisible();
  await visible(page, 'back-button').click();
  await visible(page, 'back-button').click();
  // Three presses lead back from step 4 to step 1, where the name typed at the start must still
  // stand.
  await visible(page, 'back-button').click();
  await expect(visible(page, 'business-name-input')).toHaveValue(name);

  await visible(page, 'manage-businesses-button').click();
  // The list has to be on screen before a count of zero cards says anything about the business.
  await expect(visible(page, 'businesses-list')).toBeVisible();
  await expect(
    page.locator('[data-testid^="business-card-"]').filter({ visible: true, hasText: name }),
  ).toHaveCount(0);
});
