import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { demoMember, enterCode } from '../support/app';
import { expect, test } from '../support/fixtures';
import {
  admin,
  exportWeb,
  freePort,
  newDataDir,
  readOutbox,
  REPO,
  startServer,
  type RunningServer,
} from '../support/stack';
import { serveStatic } from '../support/staticServer';

// The first load of the web build on a slow phone's network (4 Mbit/s each way, 150 ms latency),
// from a cold browser: until Login shows (signed out) and until Home shows its tiles (signed in).
// "before": the app of MEASURE_BASELINE_APP_DIR (another checkout) served by a plain static server,
// as a community had to host it; "after": this checkout's app served by the backend itself
// (WEB_APP_DIR: compressed copies, cached hashed files). Both talk to the same backend. Run with:
//
//   MEASURE_BASELINE_APP_DIR=/path/to/other/app npx playwright test --config playwright.measure.config.ts servedStart
//
// MEASURE_RUNS sets the starts per build and screen (5 unless given); the builds take turns.

const RUNS = Number(process.env.MEASURE_RUNS) || 5;
const SLOW_PHONE = { offline: false, latency: 150, downloadThroughput: 500_000, uploadThroughput: 500_000 };
const TARGET_MS = 2500;

type Build = { label: string; url: string };
let backend: RunningServer | undefined;
let dataDir = '';
let baselineWeb: Server | undefined;
const folders: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(600_000);
  // A backend of its own (seeded, on its own data folder), serving this checkout's web export at its root.
  dataDir = newDataDir();
  folders.push(dataDir);
  admin(dataDir, 'seed');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'velmora-served-'));
  folders.push(dir);
  exportWeb(url, dir);
  const compressed = spawnSync('node', [join(REPO, 'app', 'scripts', 'precompress.mjs'), dir], {
    encoding: 'utf8',
  });
  if (compressed.status !== 0) throw new Error(compressed.stderr);
  backend = await startServer(dataDir, port, { WEB_APP_DIR: dir, PUBLIC_URL: url });

  const appDir = process.env.MEASURE_BASELINE_APP_DIR;
  if (appDir) {
    const baseDir = mkdtempSync(join(tmpdir(), 'velmora-baseline-'));
    folders.push(baseDir);
    exportWeb(url, baseDir, appDir);
    baselineWeb = await serveStatic(baseDir, await freePort());
  }
});

test.afterAll(async () => {
  if (baselineWeb) await new Promise((resolve) => baselineWeb?.close(resolve));
  await backend?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function builds(): Build[] {
  const after = { label: 'after', url: backend?.url ?? '' };
  if (!baselineWeb) return [after];
  const address = baselineWeb.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return [{ label: 'before', url: `http://127.0.0.1:${port}` }, after];
}

function seedSession(stored: Record<string, string>) {
  for (const [key, value] of Object.entries(stored)) window.sessionStorage.setItem(key, value);
}

/** Milliseconds on the page's clock until the first element matching `selector` is in the page. */
async function coldStart(browser: Browser, url: string, selector: string, stored: Record<string, string>) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(seedSession, stored);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    await page.goto(url, { waitUntil: 'commit' });
    const shownAt = await page
      .waitForFunction((s) => (document.querySelector(s) ? performance.now() : 0), selector, {
        timeout: 60_000,
        polling: 'raf',
      })
      .then((handle) => handle.jsonValue() as Promise<number>);
    return { ms: Math.round(shownAt), kB: Math.round(bytes / 1000) };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

test('the first load on 4 Mbit/s with 150 ms latency: Login signed out and Home signed in', async ({
  page,
  browser,
}) => {
  test.setTimeout(900_000);
  // A member's session, to start signed in from.
  const { localNumber, phone } = demoMember(4);
  await page.goto(backend?.url ?? '');
  await page.getByTestId('login-phone-input').fill(localNumber);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('otp-screen')).toBeVisible();
  await expect.poll(() => readOutbox(dataDir).filter((m) => m.to === phone).length).toBeGreaterThan(0);
  await enterCode(
    page,
    readOutbox(dataDir)
      .filter((m) => m.to === phone)
      .at(-1)?.code ?? '',
  );
  await page.getByTestId('otp-verify-button').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  const session = await page.evaluate(() => {
    const stored: Record<string, string> = {};
    for (let i = 0; i < window.sessionStorage.length; i += 1) {
      const key = window.sessionStorage.key(i) ?? '';
      stored[key] = window.sessionStorage.getItem(key) ?? '';
    }
    return stored;
  });
  const screens = [
    { name: 'Login, signed out', selector: '[data-testid="login-phone-input"]', stored: {} },
    { name: "Home's tiles, signed in", selector: '[data-testid^="home-tile-"]', stored: session },
  ];
  const figures: Record<string, { ms: number[]; kB: number[] }> = {};
  for (let run = 0; run < RUNS; run += 1) {
    for (const screen of screens) {
      for (const build of builds()) {
        const start = await coldStart(browser, build.url, screen.selector, screen.stored);
        const key = `${build.label} · ${screen.name}`;
        figures[key] ??= { ms: [], kB: [] };
        figures[key].ms.push(start.ms);
        figures[key].kB.push(start.kB);
      }
    }
  }
  for (const [key, { ms, kB }] of Object.entries(figures)) {
    const p50 = median(ms);
    const verdict = key.startsWith('after')
      ? p50 <= TARGET_MS
        ? ' (met: ≤ 2.5 s)'
        : ' (NOT met: > 2.5 s)'
      : '';
    process.stdout.write(
      `MEASURE served start ${key}: median ${p50} ms of [${ms.join(', ')}], ${median(kB)} kB transferred${verdict}\n`,
    );
  }
  for (const screen of screens)
    expect(median(figures[`after · ${screen.name}`].ms)).toBeLessThanOrEqual(TARGET_MS);
});
