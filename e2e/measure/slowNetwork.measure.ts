import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from '@playwright/test';

import { answerAlert, demoMember, pickFiles, signIn, visible } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';
import { noise, writeFiles } from '../support/files';
import { fillFirstThreeSteps } from '../support/registration';
import { REPO } from '../support/stack';

// Times on a slow mobile network (400 ms latency, 400 kbit/s each way) and the script heap during
// a 10 MB upload. Run with `npm run measure --workspace e2e`; MEASURE_LABEL names the figures
// (for instance "before" with E2E_APP_DIR pointing at another checkout of the app).

const LABEL = process.env.MEASURE_LABEL ?? 'current';
// MEASURE_UPLOAD_MB changes the document's size, as a control for what does not grow with it.
const UPLOAD_MB = Number(process.env.MEASURE_UPLOAD_MB) || 10;
const DOCUMENT_SIDE = Math.round(Math.sqrt((UPLOAD_MB * 1_000_000) / 3));
const SLOW = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const FAST = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

// Noise pictures stay about as large as their pixels however they are encoded.
const files = writeFiles({
  'logo-1mb.png': noise(577, 577),
  'picture-500kb-a.png': noise(408, 408),
  'picture-500kb-b.png': noise(408, 408),
  'document.png': noise(DOCUMENT_SIDE, DOCUMENT_SIDE),
});

function record(name: string, figures: Record<string, unknown>): void {
  const line = { label: LABEL, name, ...figures };
  process.stdout.write(`MEASURE ${JSON.stringify(line)}\n`);
  writeFileSync(
    join(REPO, 'e2e', 'artifacts', `measure-${LABEL}-${name}.json`),
    JSON.stringify(line, null, 2),
  );
}

async function network(page: Page, conditions: typeof SLOW): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  return cdp;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}

/** The resident memory of the browser's renderer processes, in bytes (the page's script runs there). */
async function rendererPids(page: Page): Promise<number[]> {
  const browser = page.context().browser();
  if (!browser) return [];
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
}

function residentBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += match ? Number(match[1]) * 1024 : 0;
    } catch {
      // the process has ended
    }
  }
  return total;
}

const mb = (bytes: number) => Math.round((bytes / 1_000_000) * 10) / 10;

/** When, on the page's clock, the element with this test id is first in the page. */
function shownAt(page: Page, testId: string): Promise<number> {
  return page
    .waitForFunction(
      (id) => (document.querySelector(`[data-testid="${id}"]`) ? performance.now() : 0),
      testId,
      {
        polling: 50,
        timeout: 180_000,
      },
    )
    .then((handle) => handle.jsonValue());
}

test('a cold start to Home and the first page of the directory', async ({ page }) => {
  await signIn(page, demoMember(41).localNumber);
  const cdp = await network(page, SLOW);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.reload({ waitUntil: 'commit' });
  const home = await shownAt(page, 'home-screen');
  const banners = await shownAt(page, 'banner-image-0');
  // On a phone the bundle is installed with the app; in the browser it comes over the same network.
  const bundleLoaded = await page.evaluate(() =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js'))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    ),
  );
  const figures: Record<string, number> = {
    'bundle downloaded (ms)': Math.round(bundleLoaded),
    'home shown (ms)': Math.round(home),
    'home shown after the bundle (ms)': Math.round(home - bundleLoaded),
    'home banners after the bundle (ms)': Math.round(banners - bundleLoaded),
  };
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  const opened = Date.now();
  await page.getByLabel('Directories', { exact: true }).click();
  await expect(page.locator('[data-testid^="contact-row-"]').filter({ visible: true }).first()).toBeVisible({
    timeout: 60_000,
  });
  figures['directory first page (ms)'] = Date.now() - opened;
  record('cold-start', figures);
});

test('the submission of a 1 MB logo and two 500 kB pictures', async ({ page }) => {
  await signIn(page, demoMember(42).localNumber);
  await page.getByLabel('Register New Business', { exact: true }).click();
  await fillFirstThreeSteps(page, `Slow Network Studio ${Date.now() % 100000}`, 'Measured on 400 kbit/s');
  await pickFiles(page, 'logo-picker', [files['logo-1mb.png']]);
  await pickFiles(page, 'gallery-add', [files['picture-500kb-a.png'], files['picture-500kb-b.png']]);
  await expect(visible(page, 'gallery-image-1')).toBeVisible();
  const sizes: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT') sizes.push(Number(request.headers()['content-length'] ?? 0));
  });
  page.on('requestfinished', (request) => {
    if (request.method() === 'PUT' && sizes.at(-1) === 0)
      sizes[sizes.length - 1] = request.postDataBuffer()?.length ?? 0;
  });
  await network(page, SLOW);

  const started = Date.now();
  await visible(page, 'next-button').click();
  const progress: { at: number; text: string }[] = [];
  let shot = false;
  while ((await page.getByTestId('alert-dialog').count()) === 0) {
    const shown = visible(page, 'upload-progress');
    const text = (await shown.count()) > 0 ? await shown.innerText().catch(() => '') : '';
    if (text && progress.at(-1)?.text !== text) progress.push({ at: Date.now() - started, text });
    if (!shot && /[3-7]\d %$/.test(text)) {
      await screenshot(page, `measure-${LABEL}-upload-progress`);
      shot = true;
    }
    await page.waitForTimeout(100);
  }
  const elapsed = Date.now() - started;
  await answerAlert(page, 'Success', 'OK');
  record('submission', {
    'submission to its answer (ms)': elapsed,
    // The browser does not show the size of a Blob body to the test.
    'bytes sent per file': (await Promise.all(sizes)).map((size) => size || 'a Blob body'),
    'progress shown': progress.filter((_, i) => i % 5 === 0 || i === progress.length - 1),
  });
});

test('the script heap and the renderer memory while a 10 MB document is uploaded', async ({ page }) => {
  await signIn(page, demoMember(43).localNumber);
  await page.getByLabel('Register New Business', { exact: true }).click();
  await fillFirstThreeSteps(page, `Memory Test Traders ${Date.now() % 100000}`, 'Ten megabytes');
  await pickFiles(page, 'document-picker', [files['document.png']]);
  // 2 MB/s up, so that the upload lasts a few seconds and the heap can be watched while it runs.
  const cdp = await network(page, { ...FAST, uploadThroughput: 2_000_000 });
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const pids = await rendererPids(page);
  const before = { heap: await heapUsed(cdp), resident: residentBytes(pids) };

  // The heap through the debugging protocol (every 50 ms or so); the renderer's resident memory,
  // which also counts array buffers and strings kept outside the heap, every 10 ms.
  const peak = { ...before, residentAt: 0 };
  let samples = 0;
  let uploading = true;
  const tapped = Date.now();
  const watchResident = (async () => {
    while (uploading) {
      const resident = residentBytes(pids);
      if (resident > peak.resident) Object.assign(peak, { resident, residentAt: Date.now() - tapped });
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  await visible(page, 'next-button').click();
  while ((await page.getByTestId('alert-dialog').count()) === 0) {
    peak.heap = Math.max(peak.heap, await heapUsed(cdp));
    samples += 1;
    await page.waitForTimeout(50);
  }
  uploading = false;
  const answeredAfter = Date.now() - tapped;
  await watchResident;
  await answerAlert(page, 'Success', 'OK');
  await cdp.send('HeapProfiler.collectGarbage');
  const after = { heap: await heapUsed(cdp), resident: residentBytes(pids) };
  record(`memory-${UPLOAD_MB}mb`, {
    'file (MB)': mb(statSync(files['document.png']).size),
    'renderer processes': pids.length,
    'heap before (MB)': mb(before.heap),
    'heap peak during (MB)': mb(peak.heap),
    'heap peak above before (MB)': mb(peak.heap - before.heap),
    'heap after, collected (MB)': mb(after.heap),
    'renderer resident before (MB)': mb(before.resident),
    'renderer resident peak during (MB)': mb(peak.resident),
    'renderer resident peak above before (MB)': mb(peak.resident - before.resident),
    'renderer resident after (MB)': mb(after.resident),
    'resident peak at (ms after the tap)': peak.residentAt,
    'answer after (ms)': answeredAfter,
    'heap samples': samples,
  });
});
