import type { Page } from '@playwright/test';

import { deviceStore, demoMember, signIn, visible } from '../support/app';
import { env, expect, screenshot, test } from '../support/fixtures';

type Letter = { letter: string; position: number };

const PAGE_SIZE = 20;

/** The directory's A–Z index as the backend gives it to the member. */
async function lettersOf(token: string): Promise<Letter[]> {
  const response = await fetch(`${env.apiUrl}/api/v1/user/contacts/letters`, {
    headers: { Authorization: token },
  });
  const body = (await response.json()) as { success: boolean; data: { letters: Letter[] } };
  expect(body.success).toBe(true);
  return body.data.letters;
}

/** The middle of a letter on the bar, where a finger would touch it. */
async function letterSpot(page: Page, letter: string): Promise<{ x: number; y: number }> {
  const box = (await visible(page, `jump-letter-${letter}`).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The names of the contact rows inside the list's visible window, top first (read in one go). */
function namesOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: Element) => element.getBoundingClientRect().height > 0;
    const list = [...document.querySelectorAll('[data-testid="directory-list"]')].find(shown);
    if (!list) return [];
    const window = list.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>('[data-testid^="contact-row-"]')]
      .map((row) => ({ box: row.getBoundingClientRect(), row }))
      .filter(({ box }) => box.height > 0 && box.bottom > window.top && box.top < window.bottom)
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ row }) => {
        // The row reads its initial, then the name, then the city.
        const lines = row.innerText.split('\n').filter((line) => line.trim() !== '');
        return lines[1] ?? '';
      });
  });
}

const startsWith = (letter: string) => (name: string) => name.toUpperCase().startsWith(letter);

test('the jump bar moves the directory to "S"', async ({ page }) => {
  test.setTimeout(120_000);
  // The directory pages the app asks for (the whole list, not a search).
  const pagesAsked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/contacts/all') && !url.searchParams.get('search'))
      pagesAsked.push(Number(url.searchParams.get('page')));
  });
  await signIn(page, demoMember(91).localNumber);
  const letters = await lettersOf((await deviceStore(page)).token!);
  const s = letters.find((entry) => entry.letter === 'S')!;
  // The demo community is large enough that "S" is not on the first page.
  expect(s.position).toBeGreaterThanOrEqual(PAGE_SIZE);

  await page.getByLabel('Directories', { exact: true }).click();
  await expect(visible(page, 'directory-jump-bar')).toBeVisible();
  await expect(visible(page, 'directory-jump-bar')).toHaveAttribute('role', 'slider');
  for (const { letter } of letters) await expect(visible(page, `jump-letter-${letter}`)).toBeVisible();
  await screenshot(page, 'directory-jump-bar');

  // A touch on "S": the page holding S's first member, the list at S's section.
  const spot = await letterSpot(page, 'S');
  await page.mouse.click(spot.x, spot.y);
  await expect(visible(page, 'section-header-S').first()).toBeVisible();
  await expect.poll(() => pagesAsked).toContain(Math.floor(s.position / PAGE_SIZE) + 1);
  await expect.poll(async () => (await namesOnScreen(page))[0]?.charAt(0).toUpperCase()).toBe('S');
  expect((await namesOnScreen(page)).every(startsWith('S'))).toBe(true);
  await expect(visible(page, 'directory-jump-bar')).toHaveAttribute('aria-valuetext', 'S');
  await screenshot(page, 'directory-jumped-to-s');
  const sName = (await namesOnScreen(page))[0];

  // Scrolling up from there reads the page before: the section before S comes into view.
  const before = letters[letters.findIndex((entry) => entry.letter === 'S') - 1];
  // Bounded by time, not by a count of steps: on a busy machine the page before takes a while to come.
  await page.mouse.move(spot.x - 150, spot.y);
  await expect
    .poll(
      async () => {
        if ((await namesOnScreen(page)).some(startsWith(before.letter))) return true;
        await page.mouse.wheel(0, -300);
        return false;
      },
      { timeout: 15_000, intervals: [100] },
    )
    .toBe(true);

  // A drag from "A" down the bar ends on the letter where the finger stops.
  const a = await letterSpot(page, 'A');
  const m = await letterSpot(page, 'M');
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(m.x, m.y, { steps: 12 });
  await page.mouse.up();
  await expect(visible(page, 'directory-jump-bar')).toHaveAttribute('aria-valuetext', 'M');
  // Most of the rows shown are the letter's (its header may stop a little below the top after a drag).
  await expect
    .poll(async () => (await namesOnScreen(page)).filter(startsWith('M')).length)
    .toBeGreaterThan(6);

  // A letter typed outside the search field jumps to it, or to the next letter that has members.
  const typed = letters.find((entry) => entry.letter > 'M' && entry.letter !== '#')!;
  await page.keyboard.press(typed.letter.toLowerCase());
  await expect(visible(page, 'directory-jump-bar')).toHaveAttribute('aria-valuetext', typed.letter);
  // Most of the rows shown are the letter's (its header may stop a little below the top after a drag).
  await expect
    .poll(async () => (await namesOnScreen(page)).filter(startsWith(typed.letter)).length)
    .toBeGreaterThan(6);
  const missing = [...'NOPQR'].find((letter) => !letters.some((entry) => entry.letter === letter));
  if (missing) {
    const next = letters.find((entry) => entry.letter > missing && entry.letter !== '#')!;
    await page.keyboard.press(missing.toLowerCase());
    await expect(visible(page, 'directory-jump-bar')).toHaveAttribute('aria-valuetext', next.letter);
  }
  // Typed into the search field, a letter searches, and the bar gives way to the results.
  await visible(page, 'directory-search').click();
  await page.keyboard.type(sName);
  await expect(page.getByTestId('directory-jump-bar')).toHaveCount(0);
  await expect
    .poll(async () => {
      const names = await namesOnScreen(page);
      return names.length > 0 && names.every((name) => name.toLowerCase().includes(sName.toLowerCase()));
    })
    .toBe(true);
  await screenshot(page, 'directory-searching-without-bar');
});
