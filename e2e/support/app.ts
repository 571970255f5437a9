import type { Page } from '@playwright/test';

import { codesSentTo, env, expect, waitForCode } from './fixtures';

/** Presses the button of the in-app alert dialog, after checking its title; waits until it has closed. */
export async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByTestId('alert-dialog');
  await expect(page.getByTestId('alert-title')).toHaveText(title);
  const shown = await dialog.innerText();
  await page.getByTestId(`alert-button-${button}`).click();
  // Closed, or replaced by the next alert the action raised.
  await expect
    .poll(async () => (await dialog.count()) === 0 || (await dialog.innerText()) !== shown)
    .toBe(true);
}

/** Types a code into the code cells (the hidden input behind them). */
export async function enterCode(page: Page, code: string): Promise<void> {
  const input = page.getByTestId('otp-code-input');
  await input.focus();
  await page.keyboard.type(code);
}

/** Asks for a code on the Login screen, reads it from the backend's outbox and verifies it. */
export async function signIn(page: Page, localNumber: string): Promise<void> {
  const phone = `+91${localNumber}`;
  const before = codesSentTo(phone);
  await page.goto(env.webUrl);
  await page.getByTestId('login-phone-input').fill(localNumber);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await enterCode(page, await waitForCode(phone, before));
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** What the app keeps on the device; on the web all of it is in the tab's session storage. */
export function deviceStore(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    token: window.sessionStorage.getItem('@auth_token'),
    user: window.sessionStorage.getItem('@user_data'),
    favourites: window.sessionStorage.getItem('@favorite_contacts'),
  }));
}

/**
 * The n-th member of the demo community the operator CLI seeds (1 to 300). Each road signs in a
 * member of its own: the backend allows one code per number every 20 seconds.
 */
export function demoMember(n: number): { localNumber: string; phone: string } {
  const localNumber = String(9000000000 + ((n * 7919) % 999999999));
  return { localNumber, phone: `+91${localNumber}` };
}

/** The one element with this test id that is on screen (screens lower in the stack stay in the page). */
export function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Clicks a control that opens the browser's file chooser and picks the given files. */
export async function pickFiles(page: Page, testId: string, paths: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await visible(page, testId).click();
  await (await chooser).setFiles(paths);
}
