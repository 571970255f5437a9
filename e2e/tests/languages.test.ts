/*
 * Checks that the app speaks Hindi and Tamil, comparing what the screens show with the texts in
 * the repository's locale files. The loop over LANGUAGES registers three tests for each language:
 * switching from Profile and signing out, Profile's own screens, and the backend's refusal of a
 * wrong code. Expected texts are looked up by dotted key with text(), while englishLeft looks for
 * English that remains, given the words that may stay, such as names. The first test picks the
 * language in the app's own menu; the other two set it with startInLanguage before they sign in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { answerAlert, demoMember, enterCode, signIn, visible } from '../support/app';
import {
  codesSentTo,
  env,
  expect,
  screenshot as saveScreenshot,
  test,
  waitForCode,
} from '../support/fixtures';
import { englishLeft, startInLanguage } from '../support/language';
import { REPO } from '../support/stack';

type Catalogue = { app: Record<string, Record<string, unknown>>; server: Record<string, unknown> };
/**
 * Reads the file anew at each call and throws when it is absent or not valid JSON. The cast checks
 * nothing, so a wrong shape shows up only when a key is looked up.
 */
const catalogue = (code: string): Catalogue =>
  JSON.parse(readFileSync(join(REPO, 'locales', `${code}.json`), 'utf8')) as Catalogue;

/** A text of a catalogue by its dotted key. */
function text(tree: unknown, key: string): string {
  // Walks down one part at a time: "profile.menu.language" goes through profile, then menu, then
  // language. A missing step gives undefined instead of a type error, so the error below can name
  // the whole key.
  const found = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], tree);
  // A key that stops at a block instead of a text is refused too.
  if (typeof found !== 'string') throw new Error(`no text "${key}"`);
  return found;
}

/** Every text of a catalogue block with its dotted key. */
function entries(tree: unknown, prefix = ''): [string, string][] {
  // A text ends the recursion with the key built so far: { a: { b: 'x' } } gives [['a.b', 'x']].
  // Null, numbers and booleans give no entry.
  if (typeof tree === 'string') return [[prefix, tree]];
  if (!tree || typeof tree !== 'object') return [];
  return Object.entries(tree).flatMap(([key, value]) => entries(value, prefix ? `${prefix}.${key}` : key));
}

/**
 * The backend's refusal of a wrong code (several tries left) in a language, as a pattern with its
 * placeholders open; null while the backend's catalogue does not have it.
 */
function wrongCodeRefusal(code: string): RegExp | null {
  // The English text is found by its wording, not by a fixed key, so the key may be renamed
  // freely. Changing the English wording makes this return null.
  const english = entries(catalogue('en').server).find(([, value]) =>
    /^Invalid OTP\. \{\{\s*\w+\s*\}\} attempts left\.$/.test(value),
  );
  if (!english) return null;
  // The translation is the text under the same key as the English one; an absent or empty one
  // counts as not there.
  const translated = entries(catalogue(code).server).find(([key]) => key === english[0])?.[1];
  if (!translated) return null;
  // The literal parts are escaped and the placeholders opened: "Invalid OTP. {{ n }} attempts
  // left." becomes "Invalid OTP\. \S+ attempts left\.". The number may stand anywhere in the
  // sentence, as the word order differs between languages.
  const pattern = translated
    .split(/\{\{\s*\w+\s*\}\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('\\S+');
  // Anchored at both ends, so extra text around the refusal does not match.
  return new RegExp(`^${pattern}$`);
}

/** The words of a member's name and its initials, which stay as they were typed. */
async function nameWords(page: Page): Promise<string[]> {
  // Split into single words, so each is set aside wherever it appears alone; filter(Boolean) drops
  // the empty pieces that outer spaces leave.
  const name = (await visible(page, 'profile-name').innerText()).split(/\s+/).filter(Boolean);
  return [...name, await visible(page, 'profile-initials').innerText()];
}

/** A screenshot once the fonts the page asked for are in and drawn (the Tamil and Devanagari faces load on first use). */
async function screenshot(page: Page, name: string): Promise<void> {
  // Loaded fonts are not yet drawn fonts. The first animation frame callback runs before a paint
  // and the second after it, so the picture is taken with the new glyphs in place.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  await saveScreenshot(page, name);
}

/**
 * No member number appears twice, so one test's sign-ins and codes do not mix with another's. Keep
 * it so when adding a language.
 */
const LANGUAGES = [
  { code: 'hi', name: 'Hindi', members: [281, 282], refusalMember: 283, profileMember: 287 },
  { code: 'ta', name: 'Tamil', members: [284, 285], refusalMember: 286, profileMember: 288 },
] as const;

// Set before a test opens its first page, so the first layout already has the phone's width.
test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 780 });
});

for (const { code, name, members, refusalMember, profileMember } of LANGUAGES) {
  // Read while the tests are being registered: a missing locale file stops the whole file from
  // loading instead of failing one test.
  const app = catalogue(code).app;

  test(`${name}: chosen from Profile, Profile and Home switch at once; after signing out the sign-in screens speak it`, async ({
    page,
  }) => {
    const first = demoMember(members[0]);
    await signIn(page, first.localNumber);
    await page.getByTestId('tab-Profile').click();
    await expect(visible(page, 'profile-screen')).toBeVisible();
    await expect(visible(page, 'profile-name')).toBeVisible();

    await page.getByTestId('profile-menu-language').click();
    // A device on which nothing was chosen starts in English; the switch below is tested from
    // there.
    await expect(page.getByTestId('language-option-en')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId(`language-option-${code}`).click();
    await expect(page.getByTestId('language-choice')).toBeHidden();

    // No restart: the screen on show is in the language, and so is the tab bar under it.
    await expect(visible(page, 'top-bar')).toContainText(text(app, 'profile.title'));
    await expect(page.getByTestId('profile-menu-language')).toContainText(text(app, 'profile.menu.language'));
    await expect(page.getByTestId('tab-Home')).toHaveText(text(app, 'shell.tabs.home'));
    // Read once and used again for Home, where the same member's name or initials may appear.
    const names = await nameWords(page);
    expect(await englishLeft(page, 'profile-screen', names)).toEqual([]);
    await screenshot(page, `languages-${code}-profile`);

    await page.getByTestId('profile-menu-language').click();
    await expect(page.getByTestId(`language-option-${code}`)).toHaveAttribute('aria-checked', 'true');
    // The panel fades in.
    await page.waitForTimeout(500);
    await screenshot(page, `languages-${code}-choice`);
    await page.getByTestId('language-choice-close').click();

    await page.getByTestId('tab-Home').click();
    await expect(visible(page, 'home-screen')).toBeVisible();
    await expect(page.getByTestId('home-tile-1')).toHaveText(text(app, 'home.tiles.discover'));
    expect(await englishLeft(page, 'home-screen', names)).toEqual([]);
    await screenshot(page, `languages-${code}-home`);

    // The choice is the device's: signing out keeps it.
    await page.getByTestId('tab-Profile').click();
    await page.getByTestId('profile-menu-logout').click();
    await screenshot(page, `languages-${code}-logout-alert`);
    // The alert's title and its confirming button carry the same text, hence the same key twice.
    await answerAlert(page, text(app, 'profile.logout.label'), text(app, 'profile.logout.label'));
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveText(text(app, 'auth.login.button'));
    // No words are set aside here: nobody is signed in, so no member's name belongs on this
    // screen.
    expect(await englishLeft(page, 'login-screen')).toEqual([]);
    await screenshot(page, `languages-${code}-login`);

    // Sign-up's required fields are asked for in the language.
    await page.getByTestId('login-signup-link').click();
    await expect(page.getByTestId('signup-screen')).toBeVisible();
    expect(await englishLeft(page, 'signup-screen', ['WhatsApp'])).toEqual([]);
    await screenshot(page, `languages-${code}-signup`);
    // Pressed with the form still empty, so the missing name is what the alert asks for.
    await page.getByTestId('signup-button').click();
    await expect(page.getByTestId('alert-message')).toHaveText(text(app, 'auth.signUp.nameMissing'));
    await screenshot(page, `languages-${code}-signup-alert`);
    await answerAlert(page, text(app, 'common.error'), text(app, 'common.ok'));
    await page.getByTestId('signup-login-link').click();

    // Another member signs in on the same device, a wrong code first.
    const second = demoMember(members[1]);
    // Taken before the login click, so waitForCode can tell the new code from earlier ones.
    const before = codesSentTo(second.phone);
    await page.getByTestId('login-phone-input').fill(second.localNumber);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('otp-screen')).toBeVisible();
    expect(await englishLeft(page, 'otp-screen')).toEqual([]);
    await screenshot(page, `languages-${code}-otp`);
    const right = await waitForCode(second.phone, before);
    // One above the right code, wrapped and padded to four digits, so it is always a different
    // code of the right length: 0041 gives 0042, and 9999 gives 0000.
    await enterCode(page, String((Number(right) + 1) % 10000).padStart(4, '0'));
    await page.getByTestId('otp-verify-button').click();
    // Only the title is compared here, as it comes from the app's block; the message is the
    // backend's own text, which the last test checks.
    await expect(page.getByTestId('alert-title')).toHaveText(text(app, 'common.error'));
    await screenshot(page, `languages-${code}-otp-refusal`);
    await answerAlert(page, text(app, 'common.error'), text(app, 'common.ok'));
    await page.getByTestId('otp-code-input').focus();
    // One Backspace for each of the four wrong digits, so the right code is typed into an empty
    // field.
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('Backspace');
    await enterCode(page, right);
    await page.getByTestId('otp-verify-button').click();
    await expect(visible(page, 'home-screen')).toBeVisible();
    // The names read earlier belong to the first member, so the second one's initials are read
    // from Home's profile button.
    const initials = await page.getByTestId('home-profile-button').innerText();
    expect(await englishLeft(page, 'home-screen', [initials])).toEqual([]);
  });

  test(`${name}: Profile's own screens (details, my data, the notice, deletion) speak it`, async ({
    page,
  }) => {
    // Set before the sign-in, so this test never passes through the language menu.
    await startInLanguage(page, code);
    await signIn(page, demoMember(profileMember).localNumber);
    await page.getByTestId('tab-Profile').click();
    await expect(visible(page, 'profile-name')).toBeVisible();
    const names = await nameWords(page);

    await page.getByTestId('profile-menu-edit').click();
    await expect(visible(page, 'edit-profile-screen')).toBeVisible();
    expect(await englishLeft(page, 'edit-profile-screen', [...names, 'WhatsApp'])).toEqual([]);
    await screenshot(page, `languages-${code}-edit-profile`);
    // Back leads to Profile, where the next menu entry is pressed; each screen below has to be
    // left the same way.
    await visible(page, 'back-button').click();

    await page.getByTestId('profile-menu-my-data').click();
    await expect(visible(page, 'my-data-screen')).toContainText(text(app, 'profile.myData.intro'));
    await expect(page.getByTestId('my-data-sessions')).toContainText(text(app, 'profile.myData.thisDevice'));
    await screenshot(page, `languages-${code}-my-data`);
    await visible(page, 'back-button').click();

    await page.getByTestId('profile-menu-privacy-notice').click();
    await expect(visible(page, 'privacy-notice-screen')).toBeVisible();
    expect(await englishLeft(page, 'privacy-notice-screen', ['WhatsApp'])).toEqual([]);
    await screenshot(page, `languages-${code}-privacy-notice`);
    await visible(page, 'back-button').click();

    await page.getByTestId('profile-menu-delete-account').click();
    await expect(page.getByTestId('alert-title')).toHaveText(text(app, 'profile.delete.title'));
    await screenshot(page, `languages-${code}-delete-alert`);
    await answerAlert(page, text(app, 'profile.delete.title'), text(app, 'common.continue'));
    // A code was sent for the sign-in moments ago: the backend may ask to wait before the next one,
    // and the screen then says so in the language (the refusal itself is the backend's text).
    const status = page.getByTestId('delete-account-status');
    // Waits until the sending text is gone. The single read below would otherwise catch that
    // passing text and take the wrong branch.
    await expect(status).not.toHaveText(text(app, 'profile.delete.sending'));
    // Both outcomes are accepted. When no code went out, an alert lies over the screen and is
    // answered first, so the check for English reads the screen in its settled state.
    if ((await status.innerText()) === text(app, 'profile.delete.notSent'))
      await answerAlert(page, text(app, 'common.error'), text(app, 'common.ok'));
    else await expect(status).toHaveText(text(app, 'profile.delete.enterCode'));
    expect(await englishLeft(page, 'delete-account-screen')).toEqual([]);
    await screenshot(page, `languages-${code}-delete-account`);
  });

  test(`${name}: the backend refuses a wrong code in ${name}`, async ({ page }) => {
    // The backend's replies come from its own block of the catalogues.
    const refusal = wrongCodeRefusal(code);
    // Fails with this message before a page is opened when the catalogue lacks the text; past this
    // point refusal cannot be null.
    expect(refusal, `the backend's catalogue has a ${name} text for a wrong code`).not.toBeNull();
    await startInLanguage(page, code);
    const { localNumber, phone } = demoMember(refusalMember);
    const before = codesSentTo(phone);
    await page.goto(env.webUrl);
    await page.getByTestId('login-phone-input').fill(localNumber);
    await page.getByTestId('login-button').click();
    await expect(page.getByTestId('otp-screen')).toBeVisible();
    const right = await waitForCode(phone, before);
    // A single wrong try, so several are left and the backend's answer is the one the pattern was
    // built from.
    await enterCode(page, String((Number(right) + 1) % 10000).padStart(4, '0'));
    await page.getByTestId('otp-verify-button').click();
    await expect(page.getByTestId('alert-message')).toHaveText(refusal!);
  });
}
