import { rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { demoMember, signIn, visible } from '../support/app';
import { env, expect, picturesSettled, test } from '../support/fixtures';
import { exportWeb, freePort, REPO } from '../support/stack';
import { serveStatic } from '../support/staticServer';

// The web start of a signed-in member, from a cold browser (new context, empty cache) until Home's
// tiles show with their icons drawn: the requests and bytes until then, and the time at 1× and 4×
// CPU. With MEASURE_BASELINE_APP_DIR set to the app folder of another checkout, that build is
// exported too and the two are measured in turns in the same run:
//
//   MEASURE_BASELINE_APP_DIR=/path/to/other/app npx playwright test --config playwright.measure.config.ts webStart
//
// MEASURE_RUNS sets the starts per build and condition (5 unless given).

const RUNS = Number(process.env.MEASURE_RUNS) || 5;
// Each start is measured at 1x and 4x CPU, and at 4x once more on a phone's network (10 Mbit/s
// down, 50 ms latency), where the bytes count.
const MOBILE = { offline: false, latency: 50, downloadThroughput: 1_250_000, uploadThroughput: 250_000 };
const CONDITIONS = [
  { name: '1x CPU', rate: 1 },
  { name: '4x CPU', rate: 4 },
  { name: '4x CPU, 10 Mbit/s', rate: 4, network: MOBILE },
];
type Condition = (typeof CONDITIONS)[number];

type Build = { label: string; url: string };
type Request = {
  url: string;
  method: string;
  type: string;
  sentAt: number;
  finishedAt?: number;
  bytes: number;
};
type Start = { tilesAt: number; iconsAt: number; requests: Request[] };

declare global {
  // Augmenting the browser's Window needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    __tiles?: { tilesAt: number; iconsAt: number };
  }
}

let baseline: { server: Server; dir: string } | undefined;

test.beforeAll(async () => {
  const appDir = process.env.MEASURE_BASELINE_APP_DIR;
  if (!appDir) return;
  const dir = join(REPO, 'e2e', '.web-export-baseline');
  rmSync(dir, { recursive: true, force: true });
  exportWeb(env.apiUrl, dir, appDir);
  baseline = { server: await serveStatic(dir, await freePort()), dir };
});

test.afterAll(async () => {
  if (!baseline) return;
  const { server, dir } = baseline;
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

function builds(): Build[] {
  const current = { label: process.env.MEASURE_LABEL ?? 'current', url: env.webUrl };
  if (!baseline) return [current];
  const address = baseline.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return [{ label: 'baseline', url: `http://127.0.0.1:${port}` }, current];
}

/**
 * Marks, on the page's clock, when Home's tiles are first in the page and when all their icons are
 * drawn: an SVG element, or an icon font's glyph (a character of the supplementary private use
 * area) once its font has loaded; until then the glyph shows nothing.
 */
function watchTiles() {
  const glyphFontLoaded = (tile: Element) =>
    [...tile.querySelectorAll('*')].some((element) => {
      if (element.children.length > 0) return false;
      const glyph = [...(element.textContent ?? '')].some((char) => (char.codePointAt(0) ?? 0) >= 0xf0000);
      if (!glyph) return false;
      const family = getComputedStyle(element).fontFamily.split(',')[0].replace(/["']/g, '').trim();
      return [...document.fonts].some(
        (face) => face.family.replace(/["']/g, '') === family && face.status === 'loaded',
      );
    });
  const drawn = (tile: Element) => tile.querySelector('svg') !== null || glyphFontLoaded(tile);
  const marks = { tilesAt: 0, iconsAt: 0 };
  const check = () => {
    if (window.__tiles) return;
    const tiles = [...document.querySelectorAll('[data-testid^="home-tile-"]')];
    if (tiles.length === 0) return;
    marks.tilesAt ||= performance.now();
    if (tiles.every(drawn)) {
      marks.iconsAt = performance.now();
      window.__tiles = marks;
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  document.fonts.addEventListener('loadingdone', check);
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
}

function seedSession(stored: Record<string, string>) {
  for (const [key, value] of Object.entries(stored)) window.sessionStorage.setItem(key, value);
}

/** Every request of the page with its times on the page's clock (ms since navigation start). */
async function recordRequests(cdp: CDPSession): Promise<{ list: Request[]; anchor: () => Promise<void> }> {
  const byId = new Map<string, Request & { wallSent: number; monoSent: number }>();
  const list: Request[] = [];
  let timeOrigin = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (byId.has(event.requestId)) return; // a redirect of the same request
    const request = {
      url: event.request.url,
      method: event.request.method,
      type: event.type ?? 'Other',
      sentAt: 0,
      bytes: 0,
      wallSent: event.wallTime * 1000,
      monoSent: event.timestamp * 1000,
    };
    byId.set(event.requestId, request);
    list.push(request);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = byId.get(event.requestId);
    if (!request) return;
    request.bytes = event.encodedDataLength;
    request.finishedAt = request.wallSent + (event.timestamp * 1000 - request.monoSent);
  });
  return {
    list,
    // Once the page is there: wall-clock times become times on the page's clock.
    anchor: async () => {
      timeOrigin = await cdp
        .send('Runtime.evaluate', { expression: 'performance.timeOrigin', returnByValue: true })
        .then((reply) => Number(reply.result.value));
      for (const request of byId.values()) {
        request.sentAt = request.wallSent - timeOrigin;
        if (request.finishedAt !== undefined) request.finishedAt -= timeOrigin;
      }
    },
  };
}

async function coldStart(
  browser: Browser,
  build: Build,
  condition: Condition,
  stored: Record<string, string>,
): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(seedSession, stored);
    await page.addInitScript(watchTiles);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.rate });
    const requests = await recordRequests(cdp);
    if ('network' in condition) await cdp.send('Network.emulateNetworkConditions', condition.network);
    await page.goto(build.url, { waitUntil: 'commit' });
    const marks = await page
      .waitForFunction(() => window.__tiles, undefined, { timeout: 60_000, polling: 100 })
      .then((handle) => handle.jsonValue() as Promise<{ tilesAt: number; iconsAt: number }>);
    // What the start asks for after the tiles (the banner pictures, anything else) comes in too.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await requests.anchor();
    return { ...marks, requests: requests.list };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function describeRequest(request: Request, origins: Record<string, string>): string {
  const url = new URL(request.url);
  const where = origins[url.origin] ?? url.origin;
  return `${request.method} ${request.type} ${where}${url.pathname} ${request.bytes} B`;
}

test('the web start until Home shows its tiles, before and after, at 1x and 4x CPU', async ({
  page,
  browser,
}) => {
  test.setTimeout(RUNS * CONDITIONS.length * 2 * 60_000 + 120_000);
  await signIn(page, demoMember(44).localNumber);
  const stored = await page.evaluate(() => ({
    '@auth_token': window.sessionStorage.getItem('@auth_token') ?? '',
    '@user_data': window.sessionStorage.getItem('@user_data') ?? '',
  }));
  expect(stored['@auth_token']).not.toBe('');

  const all = builds();
  const figures: Record<string, Record<string, unknown>> = {};
  const samples = new Map<string, Start[]>();
  // The builds take turns, so that a busy moment of the machine falls on both.
  for (let run = 0; run < RUNS; run += 1) {
    for (const condition of CONDITIONS) {
      for (const build of run % 2 ? [...all].reverse() : all) {
        const start = await coldStart(browser, build, condition, stored);
        const key = `${build.label}, ${condition.name}`;
        samples.set(key, [...(samples.get(key) ?? []), start]);
      }
    }
  }

  for (const build of all) {
    const origins = { [new URL(build.url).origin]: 'web:', [new URL(env.apiUrl).origin]: 'api:' };
    for (const condition of CONDITIONS) {
      const starts = samples.get(`${build.label}, ${condition.name}`) ?? [];
      const untilTiles = (start: Start) => start.requests.filter((r) => r.sentAt <= start.iconsAt);
      const finishedByTiles = (start: Start) =>
        start.requests.filter((r) => r.finishedAt !== undefined && r.finishedAt <= start.iconsAt);
      figures[`${build.label}, ${condition.name}`] = {
        starts: starts.length,
        'tiles in the page (ms, median)': Math.round(median(starts.map((s) => s.tilesAt))),
        'tiles with their icons (ms, median)': Math.round(median(starts.map((s) => s.iconsAt))),
        'tiles with their icons (ms, each start)': starts.map((s) => Math.round(s.iconsAt)),
        'requests until then (median)': median(starts.map((s) => untilTiles(s).length)),
        'bytes received until then (median)': median(
          starts.map((s) => finishedByTiles(s).reduce((sum, r) => sum + r.bytes, 0)),
        ),
        'requests of the whole start (median)': median(starts.map((s) => s.requests.length)),
      };
    }
    const first = samples.get(`${build.label}, ${CONDITIONS[0].name}`)?.[0];
    if (first) {
      figures[`${build.label}: the requests of one start`] = {
        list: first.requests.map(
          (r) => `${describeRequest(r, origins)}${r.sentAt <= first.iconsAt ? '' : ' (after the tiles)'}`,
        ),
      };
    }
  }

  const line = JSON.stringify(figures, null, 2);
  process.stdout.write(`MEASURE web start\n${line}\n`);
  writeFileSync(join(REPO, 'e2e', 'artifacts', 'measure-web-start.json'), line);
});

test('screens with icons, for a look side by side', async ({ page, browser }) => {
  await signIn(page, demoMember(45).localNumber);
  const stored = await page.evaluate(() => ({
    '@auth_token': window.sessionStorage.getItem('@auth_token') ?? '',
    '@user_data': window.sessionStorage.getItem('@user_data') ?? '',
  }));
  for (const build of builds()) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const shot = async (shown: Page, name: string) => {
      await picturesSettled(shown);
      await shown.screenshot({ path: join(REPO, 'e2e', 'artifacts', `icons-${build.label}-${name}.png`) });
    };
    try {
      const screen = await context.newPage();
      await screen.addInitScript(seedSession, stored);
      await screen.goto(build.url);
      await expect(visible(screen, 'home-tile-1')).toBeVisible();
      // The icon font, where there is one, draws after it has loaded.
      await screen.evaluate(() => document.fonts.ready);
      await shot(screen, 'home');
      await screen.goto(`${build.url}/directory`);
      await expect(
        screen.locator('[data-testid^="contact-row-"]').filter({ visible: true }).first(),
      ).toBeVisible();
      await screen.evaluate(() => document.fonts.ready);
      await shot(screen, 'directory');
      await screen.goto(`${build.url}/businesses`);
      await expect(visible(screen, 'discover-screen')).toBeVisible();
      await expect(
        screen.locator('[data-testid^="business-card-"]').filter({ visible: true }).first(),
      ).toBeVisible();
      await screen.evaluate(() => document.fonts.ready);
      await shot(screen, 'discover');
      await screen.goto(`${build.url}/business/1`);
      await expect(visible(screen, 'business-details-screen')).toBeVisible();
      await screen.evaluate(() => document.fonts.ready);
      await shot(screen, 'business');
    } finally {
      await context.close();
    }
  }
});
