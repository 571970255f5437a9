import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Page } from '@playwright/test';

import { answerAlert, demoMember, deviceStore, signIn, visible } from '../support/app';
import { appOnly, env, expect, openedUrls, screenshot, test } from '../support/fixtures';
import { writeRoster } from '../support/roster';
import { admin, REPO } from '../support/stack';

type Contact = { id: number; name: string; phone_number: string; whatsapp_number: string | null };
type ContactPage = { contacts: Contact[]; total: number };

declare global {
  // Augmenting the browser's Window needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    __longTasks: { start: number; duration: number }[];
    __scroll: ScrollState;
    __scrollStop: boolean;
  }
}

type ScrollState = {
  startedAt: number;
  endedAt: number;
  frames: number;
  maxMounted: number;
  longestFrameGap: number;
  scrolled: number;
  framesAtBottom: number;
  framesBlankAtMiddle: number;
  done: boolean;
};

// The backend sends one code per number every 20 seconds.
const RESEND_GAP_MS = 20_000;

/** Every member of the directory, read from the backend with the member's token, in name order. */
async function everyContact(token: string): Promise<Contact[]> {
  const all: Contact[] = [];
  for (let page = 1; page <= 100; page += 1) {
    const query = `page=${page}&page_size=100&sort_by=name&sort_order=asc`;
    const response = await fetch(`${env.apiUrl}/api/v1/user/contacts/all?${query}`, {
      headers: { Authorization: token },
    });
    const body = (await response.json()) as { success: boolean; data: ContactPage };
    expect(body.success).toBe(true);
    all.push(...body.data.contacts);
    if (all.length >= body.data.total || body.data.contacts.length === 0) break;
  }
  return all;
}

async function openDirectories(page: Page): Promise<void> {
  await page.getByLabel('Directories', { exact: true }).click();
  await expect(visible(page, 'directories-screen')).toBeVisible();
  await expect(visible(page, 'directory-list')).toBeVisible();
  await expect(page.locator('[data-testid^="contact-row-"]').first()).toBeVisible();
}

async function search(page: Page, text: string): Promise<void> {
  await visible(page, 'directory-search').fill(text);
  await expect(visible(page, 'directory-result-count')).toHaveText('1 result found');
}

test('a contact starred on its page shows in the favourites on the next visit, and not after signing out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const member = demoMember(17);
  const firstCode = Date.now();
  await signIn(page, member.localNumber);
  const token = (await deviceStore(page)).token!;

  // A member of the demo community with a WhatsApp number and a name no one else has.
  const contacts = await everyContact(token);
  const named = (name: string) => contacts.filter((contact) => contact.name === name).length;
  const contact = contacts.find(
    (entry) => entry.whatsapp_number && entry.phone_number !== member.phone && named(entry.name) === 1,
  )!;
  expect(contact).toBeDefined();
  const row = `contact-row-${contact.id}`;
  const rowStar = `contact-star-${contact.id}`;

  await openDirectories(page);
  await expect(page.getByTestId('favorites-strip')).toHaveCount(0);
  await screenshot(page, 'directory-list');

  await search(page, contact.name);
  await expect(page.locator('[data-testid^="contact-row-"]').filter({ visible: true })).toHaveCount(1);
  await expect(visible(page, row)).toContainText(contact.name);
  await screenshot(page, 'directory-search');
  await visible(page, row).click();

  await expect(visible(page, 'contact-details-screen')).toBeVisible();
  await expect(visible(page, 'contact-name')).toHaveText(contact.name);
  await expect(visible(page, 'contact-star-off')).toBeVisible();
  await visible(page, 'contact-favorite-toggle').click();
  await expect(visible(page, 'contact-star-on')).toBeVisible();
  await screenshot(page, 'directory-contact-starred');
  const stored = JSON.parse((await deviceStore(page)).favourites ?? '[]') as Contact[];
  expect(stored.map((entry) => entry.id)).toEqual([contact.id]);

  // Back on the list: the favourites are read only when the screen opens, so nothing shows the star yet,
  // not even after a new search empties the field.
  await visible(page, 'back-button').click();
  await expect(visible(page, row)).toBeVisible();
  await expect(page.getByTestId(rowStar)).toHaveCount(0);
  await visible(page, 'directory-search-clear').click();
  await expect(visible(page, 'directory-result-count')).toHaveCount(0);
  await expect(page.locator('[data-testid^="contact-row-"]').first()).toBeVisible();
  await expect(page.getByTestId('favorites-strip')).toHaveCount(0);

  // Opened anew: the strip holds the contact, and its row carries the star.
  await visible(page, 'back-button').click();
  await expect(visible(page, 'home-screen')).toBeVisible();
  await openDirectories(page);
  await expect(visible(page, 'favorites-strip')).toBeVisible();
  await expect(visible(page, 'favorites-count')).toHaveText('1 directories');
  await expect(visible(page, `favorite-chip-${contact.id}`)).toContainText(contact.name);
  await screenshot(page, 'directory-favourites');

  // The chip opens the stored record, starred; its WhatsApp action and the row's button open the chat.
  const chat = `https://wa.me/${contact.whatsapp_number!.replace(/\D/g, '')}`;
  await visible(page, `favorite-chip-${contact.id}`).click();
  await expect(visible(page, 'contact-name')).toHaveText(contact.name);
  await expect(visible(page, 'contact-star-on')).toBeVisible();
  await visible(page, 'contact-action-whatsapp').click();
  await visible(page, 'back-button').click();
  await search(page, contact.name);
  await expect(visible(page, rowStar)).toBeVisible();
  await visible(page, `contact-whatsapp-${contact.id}`).click();
  expect(await openedUrls(page)).toEqual([chat, chat]);
  await expect(visible(page, 'directories-screen')).toBeVisible();

  // Signing out forgets the favourites; the same member signed in again has none.
  await visible(page, 'back-button').click();
  await page.getByTestId('tab-Profile').click();
  await visible(page, 'profile-menu-logout').click();
  await answerAlert(page, 'Logout', 'Logout');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect((await deviceStore(page)).favourites).toBeNull();

  await page.waitForTimeout(Math.max(0, firstCode + RESEND_GAP_MS + 1000 - Date.now()));
  await signIn(page, member.localNumber);
  await openDirectories(page);
  await expect(page.getByTestId('favorites-strip')).toHaveCount(0);
  await screenshot(page, 'directory-signed-in-again');
  await search(page, contact.name);
  await expect(page.getByTestId(rowStar)).toHaveCount(0);
});

// How far the list is scrolled: until this many contacts are loaded (or all are), within the time bound.
const ROSTER_SIZE = 10_000;
const ROWS_TO_LOAD = 2_000;
const SCROLL_STEP_PX = 100;
const SCROLL_BOUND_MS = 60_000;
// E2E_CPU_SLOWDOWN=4 runs the page four times slower, as on a mid-range phone; 1 is this machine's speed.
const CPU_SLOWDOWN = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);

test('scrolling a directory of 10,000 members: long tasks and rows mounted', async ({ page }) => {
  appOnly();
  test.setTimeout(180_000);
  const roster = writeRoster(ROSTER_SIZE);
  try {
    admin(env.dataDir, 'import-roster', roster);
  } finally {
    rmSync(dirname(roster), { recursive: true, force: true });
  }

  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
  // The directory pages the app loads (the unsearched list), by page number.
  const pages = new Map<number, number>();
  let total = 0;
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('/contacts/all') || url.searchParams.get('search')) return;
    const body = (await response.json().catch(() => null)) as { data?: ContactPage } | null;
    if (!body?.data) return;
    pages.set(Number(url.searchParams.get('page')), body.data.contacts.length);
    total = body.data.total;
  });
  const loaded = () => [...pages.values()].reduce((sum, count) => sum + count, 0);

  await signIn(page, demoMember(18).localNumber);
  if (CPU_SLOWDOWN > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await openDirectories(page);
  expect(total).toBeGreaterThanOrEqual(ROSTER_SIZE);
  const list = visible(page, 'directory-list');
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await screenshot(page, 'directory-scroll-top');

  // Scrolls by a step each frame; at the bottom of what is loaded it waits for the next page. It stops
  // once told to (enough rows loaded) or at the time bound.
  await list.evaluate(
    (el, { step, bound }) => {
      const state: ScrollState = {
        startedAt: performance.now(),
        endedAt: 0,
        frames: 0,
        maxMounted: 0,
        longestFrameGap: 0,
        scrolled: 0,
        framesAtBottom: 0,
        framesBlankAtMiddle: 0,
        done: false,
      };
      window.__scroll = state;
      window.__scrollStop = false;
      let last = state.startedAt;
      const frame = (now: number) => {
        state.frames += 1;
        state.longestFrameGap = Math.max(state.longestFrameGap, now - last);
        last = now;
        state.maxMounted = Math.max(
          state.maxMounted,
          el.querySelectorAll('[data-testid^="contact-row-"]').length,
        );
        // What the last frame showed across the middle of the list: a row or a section header, or blank space.
        const box = el.getBoundingClientRect();
        const middle = (box.top + box.bottom) / 2;
        const shown = el.querySelectorAll('[data-testid^="contact-row-"], [data-testid^="section-header-"]');
        const covered = Array.from(shown).some((row) => {
          const rect = row.getBoundingClientRect();
          return rect.top <= middle && rect.bottom >= middle;
        });
        if (!covered && el.scrollTop > box.height) state.framesBlankAtMiddle += 1;
        const bottom = el.scrollHeight - el.clientHeight;
        if (window.__scrollStop || now - state.startedAt > bound) {
          state.endedAt = now;
          state.scrolled = el.scrollTop;
          state.done = true;
          return;
        }
        if (el.scrollTop >= bottom - 1) state.framesAtBottom += 1;
        el.scrollTop = Math.min(el.scrollTop + step, bottom);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { step: SCROLL_STEP_PX, bound: SCROLL_BOUND_MS },
  );
  const scrollDone = () => page.evaluate(() => window.__scroll.done);
  await expect
    .poll(async () => loaded() >= Math.min(ROWS_TO_LOAD, total) || (await scrollDone()), {
      timeout: SCROLL_BOUND_MS + 5_000,
      intervals: [250],
    })
    .toBe(true);
  await page.evaluate(() => {
    window.__scrollStop = true;
  });
  await expect.poll(scrollDone, { intervals: [250] }).toBe(true);
  await screenshot(page, 'directory-scroll-end');

  const { scroll, tasks } = await page.evaluate(() => ({
    scroll: window.__scroll,
    tasks: window.__longTasks,
  }));
  const during = tasks.filter((task) => task.start >= scroll.startedAt && task.start <= scroll.endedAt);
  const seconds = (scroll.endedAt - scroll.startedAt) / 1000;
  const figures = {
    cpuSlowdown: CPU_SLOWDOWN,
    rosterSize: ROSTER_SIZE,
    directoryTotal: total,
    rowsLoaded: loaded(),
    pagesLoaded: pages.size,
    scrollStepPx: SCROLL_STEP_PX,
    scrolledPx: Math.round(scroll.scrolled),
    scrollSeconds: Number(seconds.toFixed(1)),
    framesPerSecond: Math.round(scroll.frames / seconds),
    longestFrameGapMs: Math.round(scroll.longestFrameGap),
    framesWaitingAtBottom: scroll.framesAtBottom,
    framesBlankAtMiddle: scroll.framesBlankAtMiddle,
    longTasksOver50ms: during.length,
    // The browser reports only tasks of 50 ms and more; below that, the longest frame gap bounds them.
    longestTaskMs: during.length > 0 ? Math.round(Math.max(...during.map((task) => task.duration))) : null,
    longTasksBeforeScroll: tasks.length - during.length,
    maxRowsMounted: scroll.maxMounted,
  };
  console.log(`directory scroll: ${JSON.stringify(figures)}`);
  writeFileSync(
    join(REPO, 'e2e', 'artifacts', 'directory-scroll.json'),
    `${JSON.stringify(figures, null, 2)}\n`,
  );

  // Paging went on as the end came near, the list kept only the rows near the visible area mounted, and
  // those were drawn in time. The long-task target (none over 50 ms) is reported, not asserted: it holds
  // here at full speed, but each appended page costs a render of about a quarter of that, so a slower
  // machine crosses it (E2E_CPU_SLOWDOWN=4 gives about ten tasks of 50 to 80 ms).
  expect(figures.rowsLoaded).toBeGreaterThanOrEqual(Math.min(ROWS_TO_LOAD, total));
  expect(figures.maxRowsMounted).toBeGreaterThan(0);
  expect(figures.maxRowsMounted).toBeLessThan(figures.rowsLoaded / 10);
  expect(figures.framesBlankAtMiddle).toBe(0);
});
