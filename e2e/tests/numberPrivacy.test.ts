/*
 * Follows one member's phone number as it is withdrawn from another member's view. Two browser
 * pages run side by side: the holder, who changes the setting, and the viewer, who looks at the
 * directory row, the contact page, the downloaded card and the starred copy. The order matters:
 * the viewer has to star the holder while the number is still shown, since only then does the
 * viewer's device hold a copy from which the number must later vanish.
 */
import type { Page } from '@playwright/test';

import { answerAlert, demoMember, deviceStore, signIn, visible } from '../support/app';
import { env, expect, readDownload, screenshot, test } from '../support/fixtures';

type Self = { id: number; name: string; phone_number: string; number_private: boolean };

/**
 * Asks the backend and not the screen, so the answer tells what was really saved.
 */
async function self(page: Page): Promise<Self> {
  const token = (await deviceStore(page)).token!;
  const response = await fetch(`${env.apiUrl}/api/v1/user/self`, { headers: { Authorization: token } });
  return ((await response.json()) as { data: Self }).data;
}

/**
 * Has to start on Home, where the Directories button is. The row is known by the member's id, so
 * somebody with a similar name cannot be taken for it.
 */
async function findInDirectory(page: Page, name: string, row: string): Promise<void> {
  await page.getByLabel('Directories', { exact: true }).click();
  await expect(visible(page, 'directories-screen')).toBeVisible();
  await visible(page, 'directory-search').fill(name);
  await expect(visible(page, row)).toBeVisible();
}

const DIAL_ACTIONS = ['contact-action-call', 'contact-action-message', 'contact-action-whatsapp'];

test('a member who hides their number is no longer reachable by number from another member', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const holder = demoMember(51);
  // A page of its own, with separate cookies and storage, so that both members can be signed in at
  // the same time.
  const viewer = await browser.newPage();
  try {
    await signIn(page, holder.localNumber);
    const before = await self(page);
    // The test switches this setting on and relies on finding it off at the start.
    expect(before.number_private).toBe(false);
    const row = `contact-row-${before.id}`;

    // The viewer stars the holder while the number is still shown.
    await signIn(viewer, demoMember(52).localNumber);
    await findInDirectory(viewer, before.name, row);
    await expect(visible(viewer, `contact-private-${before.id}`)).toHaveCount(0);
    await visible(viewer, row).click();
    await expect(visible(viewer, 'contact-detail-mobile')).toContainText(before.phone_number);
    await expect(visible(viewer, 'contact-action-call')).toBeVisible();
    await visible(viewer, 'contact-favorite-toggle').click();
    await expect(visible(viewer, 'contact-star-on')).toBeVisible();
    await visible(viewer, 'back-button').click();
    await visible(viewer, 'back-button').click();
    await expect(visible(viewer, 'home-screen')).toBeVisible();

    // The holder turns the number off on Edit Profile.
    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('profile-menu-edit').click();
    const showNumber = page.getByLabel('Show my number to other members');
    await expect(showNumber).toBeChecked();
    await showNumber.click();
    await expect(showNumber).not.toBeChecked();
    await screenshot(page, 'privacy-edit-profile');
    await page.getByTestId('edit-profile-save').click();
    await answerAlert(page, 'Success', 'OK');
    expect((await self(page)).number_private).toBe(true);

    // The viewer's list, the page and the starred copy show the note and no way to dial.
    await findInDirectory(viewer, before.name, row);
    await expect(visible(viewer, row)).toContainText('This member keeps their number private');
    await expect(viewer.getByTestId(`contact-whatsapp-${before.id}`)).toHaveCount(0);
    await screenshot(viewer, 'privacy-directory-row');
    await visible(viewer, row).click();
    await expect(visible(viewer, 'contact-number-private')).toHaveText(
      'This member keeps their number private',
    );
    for (const action of DIAL_ACTIONS) await expect(visible(viewer, action)).toHaveCount(0);
    await expect(visible(viewer, 'contact-detail-mobile')).toHaveCount(0);
    // `slice(3)` drops the country code: `+91` and ten digits become the ten digits. The number is
    // then caught whether or not it is shown with its prefix.
    await expect(visible(viewer, 'contact-details-screen')).not.toContainText(before.phone_number.slice(3));
    await screenshot(viewer, 'privacy-contact-page');

    // The card the browser downloads carries the name and city, never the number.
    const [download] = await Promise.all([
      viewer.waitForEvent('download'),
      visible(viewer, 'contact-save-to-contacts').click(),
    ]);
    const card = await readDownload(download);
    // Finding the name line first proves that a real card arrived, so the missing `TEL` is not
    // just the sign of an empty file.
    expect(card).toContain('\r\nFN:');
    expect(card).not.toContain('TEL');
    expect(card).not.toContain(before.phone_number.slice(3));

    // With no stored favourites the list is empty and the comparison fails. The match also demands
    // that the holder is the only star, and the empty `phone_number` shows that the number has
    // left the stored copy, not just the screen.
    const starred = JSON.parse((await deviceStore(viewer)).favourites ?? '[]') as Self[];
    expect(starred).toEqual([
      expect.objectContaining({ id: before.id, phone_number: '', number_private: true }),
    ]);
    await visible(viewer, 'back-button').click();
    // The search field still holds the holder's name, so it is cleared before the chip of the
    // starred member is used.
    await visible(viewer, 'directory-search-clear').click();
    await visible(viewer, `favorite-chip-${before.id}`).click();
    await expect(visible(viewer, 'contact-number-private')).toBeVisible();
    for (const action of DIAL_ACTIONS) await expect(visible(viewer, action)).toHaveCount(0);
  } finally {
    // Runs when a check fails too: this page was opened by the test itself, so the test has to
    // close it.
    await viewer.close();
  }
});
