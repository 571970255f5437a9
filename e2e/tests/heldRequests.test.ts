/*
 * Withholds the backend's answers and checks that screens fail at the request time limit and then
 * recover. The tests run in the same order: reach a working screen, hold requests, time one action
 * with timeToFailure until its failure shows, compare that time with WAITED_MS, release, and go on
 * to a success. A hold has to be in place before the action it is to catch, and released before
 * the next attempt, or that attempt would hang as well. Every test uses its own demo member, so
 * none depends on what another left behind.
 */
import { answerAlert, demoMember, enterCode, pickFiles, signIn, visible } from '../support/app';
import { appOnly, codesSentTo, env, expect, screenshot, test, waitForCode } from '../support/fixtures';
import { gradient, writeFiles } from '../support/files';
import { holdBackendRequests, REQUEST_TIMEOUT_MS, timeToFailure } from '../support/network';
import { fillFirstThreeSteps } from '../support/registration';

appOnly();

// Every backend request that gets no answer fails after the export's time limit; each screen then
// shows what it shows for a failed request, and works again once answers come back.

const GENERIC_FAILURE = 'Something went wrong. Please try again.';
// The time a screen took must show it waited for the limit rather than failing at once.
const WAITED_MS = REQUEST_TIMEOUT_MS - 250;

/**
 * Made once when the module loads; the upload test looks the logo up by this same file name.
 */
const files = writeFiles({ 'held-logo.png': gradient(300, 300, [246, 233, 238], [109, 31, 57]) });

test('Login and the code screen give up on a request without an answer, then sign in', async ({ page }) => {
  const { localNumber, phone } = demoMember(31);
  await page.goto(env.webUrl);
  await page.getByTestId('login-phone-input').fill(localNumber);

  // Held only after the page has loaded and the number is typed, so the login click's request is
  // the one caught. The variable is reassigned further down, because each stage places a hold of
  // its own.
  let held = await holdBackendRequests(page);
  const loginWait = await timeToFailure(
    () => page.getByTestId('login-button').click(),
    (timeout) => expect(page.getByTestId('alert-message')).toHaveText(GENERIC_FAILURE, { timeout }),
  );
  expect(loginWait).toBeGreaterThanOrEqual(WAITED_MS);
  // Exactly one: the app must not quietly send the login again while the first request is still
  // waiting.
  expect(held.count()).toBe(1);
  await screenshot(page, 'held-login');
  // Released before the alert is answered, so the second click on the login button reaches a
  // backend that answers.
  await held.release();
  await answerAlert(page, 'Error', 'OK');
  await expect(page.getByTestId('login-button')).toBeEnabled();

  // Counted before the click that sends a code. Counted afterwards, the new code could already be
  // included, and waitForCode would wait for one more.
  const before = codesSentTo(phone);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await enterCode(page, await waitForCode(phone, before));

  // The code is already typed when this hold starts, so the wait measured below is that of the
  // verify request.
  held = await holdBackendRequests(page);
  const verifyWait = await timeToFailure(
    () => page.getByTestId('otp-verify-button').click(),
    (timeout) => expect(page.getByTestId('alert-message')).toHaveText(GENERIC_FAILURE, { timeout }),
  );
  expect(verifyWait).toBeGreaterThanOrEqual(WAITED_MS);
  await held.release();
  await answerAlert(page, 'Error', 'OK');
  // The code is not typed again: the screen must have kept its digits through the failure.
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test("Home's loads end in the copy it last received, and load once answers come back", async ({ page }) => {
  await signIn(page, demoMember(32).localNumber);
  // Home must have received its data once before the hold, otherwise it would have no last copy to
  // fall back on.
  await expect(page.getByTestId('banner-image-0')).toBeVisible();

  // Home is built afresh when its tab is chosen again, and loads again.
  await page.getByTestId('tab-Profile').click();
  await expect(visible(page, 'profile-screen')).toBeVisible();
  // Placed while Profile is on show, because Home's requests start as soon as its tab is pressed.
  const held = await holdBackendRequests(page);
  const wait = await timeToFailure(
    () => page.getByTestId('tab-Home').click(),
    async (timeout) => {
      // Only the note gets the whole waiting time. The banner and the tile get 1 ms each, so they
      // must already be on screen with the note rather than turn up later.
      await expect(visible(page, 'last-copy-note')).toBeVisible({ timeout });
      await expect(visible(page, 'banner-image-0')).toBeVisible({ timeout: 1 });
      await expect(visible(page, 'home-tile-1')).toBeVisible({ timeout: 1 });
    },
  );
  expect(wait).toBeGreaterThanOrEqual(WAITED_MS);
  // Home loads several things at once. A lower bound is used, so a further request would not break
  // the test.
  expect(held.count()).toBeGreaterThanOrEqual(3);
  // Counted in the whole page, hidden elements included, so a loading placeholder may not linger
  // behind the copy.
  await expect(page.getByTestId('home-banners-loading')).toHaveCount(0);
  await expect(page.getByTestId('home-tiles-loading')).toHaveCount(0);
  await screenshot(page, 'held-home');

  await held.release();
  // Leaving and choosing Home again starts a new load, which is now answered; the note about the
  // last copy must then be gone.
  await page.getByTestId('tab-Profile').click();
  await page.getByTestId('tab-Home').click();
  await expect(visible(page, 'banner-image-0')).toBeVisible();
  await expect(visible(page, 'last-copy-note')).toHaveCount(0);
});

test('the business listing and a business page give up, then load again', async ({ page }) => {
  await signIn(page, demoMember(33).localNumber);
  await page.getByLabel('Discover Businesses', { exact: true }).click();
  // A locator is looked up anew at each use, so the same one still finds the first tile after the
  // listing has been left.
  const tile = page.locator('[data-testid^="category-tile-"]').filter({ visible: true }).first();
  await expect(tile).toBeVisible();

  let held = await holdBackendRequests(page);
  const listingWait = await timeToFailure(
    () => tile.click(),
    // Never seen before: the error with Retry, not an empty list.
    (timeout) => expect(visible(page, 'business-listing-failed')).toBeVisible({ timeout }),
  );
  expect(listingWait).toBeGreaterThanOrEqual(WAITED_MS);
  await held.release();
  // The listing recovers by being left and opened again; the business page further down recovers
  // in place through its Retry button.
  await visible(page, 'back-button').click();
  await tile.click();
  // The has filter is matched inside each row, so rows without an avatar element are passed over.
  const firstRow = page
    .locator('[data-testid^="business-row-"]')
    .filter({ visible: true, has: page.locator('[data-testid$="-avatar"]') })
    .first();
  await expect(firstRow).toBeVisible();

  held = await holdBackendRequests(page);
  const detailWait = await timeToFailure(
    () => firstRow.click(),
    (timeout) => expect(visible(page, 'business-details-error')).toContainText(GENERIC_FAILURE, { timeout }),
  );
  expect(detailWait).toBeGreaterThanOrEqual(WAITED_MS);
  await screenshot(page, 'held-business-details');
  await held.release();
  await visible(page, 'business-details-retry').click();
  await expect(visible(page, 'business-details-screen')).toBeVisible();
});

test('the directory gives up on its first page, then lists the members', async ({ page }) => {
  await signIn(page, demoMember(34).localNumber);
  const held = await holdBackendRequests(page);
  const wait = await timeToFailure(
    () => page.getByLabel('Directories', { exact: true }).click(),
    (timeout) => expect(visible(page, 'directory-failed')).toBeVisible({ timeout }),
  );
  expect(wait).toBeGreaterThanOrEqual(WAITED_MS);
  await expect(page.getByTestId('directory-loading')).toHaveCount(0);
  await screenshot(page, 'held-directory');

  await held.release();
  await visible(page, 'back-button').click();
  await page.getByLabel('Directories', { exact: true }).click();
  await expect(page.locator('[data-testid^="contact-row-"]').filter({ visible: true }).first()).toBeVisible();
});

test('the submission gives up on the upload URL, the upload and the save in turn, and a last try sends the logo once', async ({
  page,
}) => {
  await signIn(page, demoMember(35).localNumber);
  await page.getByLabel('Register New Business', { exact: true }).click();
  // The name ends in the clock's last five digits, so runs rarely share one: a clock of
  // 1700000012345 gives 12345, and the digits come round again after 100 seconds.
  await fillFirstThreeSteps(page, `Held Requests Stores ${Date.now() % 100000}`, 'Never waits for ever');
  await pickFiles(page, 'logo-picker', [files['held-logo.png']]);
  await expect(visible(page, 'logo-image')).toBeVisible();
  // Listening starts before the first submission, and a PUT is noted when it is issued, whether or
  // not it is ever answered.
  const puts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT') puts.push(request.url());
  });
  const submit = () => visible(page, 'next-button').click();
  // Takes the text first and the timeout later, the shape timeToFailure needs for its second
  // argument.
  const alertSays = (text: string | RegExp) => (timeout: number) =>
    expect(page.getByTestId('alert-message')).toHaveText(text, { timeout });

  // The backend does not answer the request for an upload URL.
  let held = await holdBackendRequests(page, (method, path) => path.endsWith('/get-presigned-url'));
  expect(await timeToFailure(submit, alertSays('Failed to upload file'))).toBeGreaterThanOrEqual(WAITED_MS);
  await held.release();
  await answerAlert(page, 'Error', 'OK');

  // The object store takes the upload and never answers: the limit grows with the file's size.
  held = await holdBackendRequests(page, (method) => method === 'PUT');
  // The alert quotes this number, so the app's limit must match it exactly: with a base of 10000
  // it would have to read 11000 ms.
  const uploadLimit = REQUEST_TIMEOUT_MS + 1000;
  const uploadWait = await timeToFailure(
    submit,
    alertSays(`Upload error: Network request timed out after ${uploadLimit} ms`),
    uploadLimit,
  );
  expect(uploadWait).toBeGreaterThanOrEqual(uploadLimit - 250);
  await held.release();
  await answerAlert(page, 'Error', 'OK');

  // The logo goes through; the save gets no answer.
  held = await holdBackendRequests(page, (method, path) => path.endsWith('/business/create'));
  expect(await timeToFailure(submit, alertSays(GENERIC_FAILURE))).toBeGreaterThanOrEqual(WAITED_MS);
  await held.release();
  await answerAlert(page, 'Error', 'OK');
  // Earlier tries have already issued PUTs, the held one among them, so the last try is measured
  // against this count and not against a fixed number.
  const sentBefore = puts.length;

  // The last try sends no file again: the logo that went is kept.
  await submit();
  await answerAlert(page, 'Success', 'OK');
  // Compared after the success alert, when the submission is over and any further PUT would have
  // been noted.
  expect(puts.length).toBe(sentBefore);
});
