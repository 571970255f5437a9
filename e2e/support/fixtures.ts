import { test as base, expect, type Download, type Page } from '@playwright/test';
import { join } from 'node:path';

import { readOutbox, REPO } from './stack';

declare global {
  // Augmenting the browser's Window needs an interface.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    __openedUrls: string[];
  }
}

export const env = {
  get dataDir(): string {
    return process.env.E2E_DATA_DIR ?? '';
  },
  get apiUrl(): string {
    return process.env.E2E_API_URL ?? '';
  },
  get apiPort(): number {
    return Number(process.env.E2E_API_PORT);
  },
  get webUrl(): string {
    return process.env.E2E_WEB_URL ?? '';
  },
};

/** Every page records the addresses the app hands to the URL opener instead of leaving. */
export const test = base.extend({
  page: async ({ page }, use) => {
    await page.addInitScript(() => {
      window.__openedUrls = [];
      window.open = (url?: string | URL) => {
        window.__openedUrls.push(String(url));
        return null;
      };
    });
    await use(page);
  },
});

export { expect };

export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__openedUrls);
}

/** The text of a file the page downloaded. */
export async function readDownload(download: Download): Promise<string> {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(REPO, 'e2e', 'artifacts', `${name}.png`) });
}

/** Waits for the newest code sent to a number after `after` messages, and yields it. */
export async function waitForCode(phone: string, after: number): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mine = readOutbox(env.dataDir).filter((message) => message.to === phone);
    if (mine.length > after) return mine[mine.length - 1].code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code for ${phone} in the outbox`);
}

export function codesSentTo(phone: string): number {
  return readOutbox(env.dataDir).filter((message) => message.to === phone).length;
}

/** Waits until every picture on screen has loaded (or failed), so that a screenshot shows them. */
export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images)
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return (
          box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
        );
      })
      .every((img) => img.complete),
  );
}

/**
 * Roads that check the app alone (what it draws, how it meets a network that does not answer) run once:
 * the second run on PostgreSQL is for what the backend does.
 */
export const appOnly = (): void =>
  test.skip(process.env.VELMORA_ENGINE === 'postgres', 'the app alone: run once, on the embedded engine');
