import { answerAlert, demoMember, pickFiles, signIn, visible } from '../support/app';
import { expect, screenshot, test } from '../support/fixtures';
import { gradient, noise, writeFiles } from '../support/files';
import { fillFirstThreeSteps } from '../support/registration';

// Two pictures that do not compress (the phone saves them as JPEGs of about 40 kB), under the road
// backend's upload limit.
const files = writeFiles({
  'progress-logo.png': gradient(600, 400, [246, 233, 238], [109, 31, 57]),
  'progress-one.png': noise(280, 280),
  'progress-two.png': noise(280, 280),
});

test('the submission shows which file it is sending and how far it has got', async ({ page }) => {
  await signIn(page, demoMember(39).localNumber);
  await page.getByLabel('Register New Business', { exact: true }).click();
  await fillFirstThreeSteps(page, `Progress Prints ${Date.now() % 100000}`, 'Every byte counted');
  await pickFiles(page, 'logo-picker', [files['progress-logo.png']]);
  await pickFiles(page, 'gallery-add', [files['progress-one.png'], files['progress-two.png']]);
  await expect(visible(page, 'gallery-image-1')).toBeVisible();

  // A slow uplink (160 kbit/s), so that each picture takes a while to leave.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 20_000,
  });

  const seen: string[] = [];
  await visible(page, 'next-button').click();
  const progress = visible(page, 'upload-progress');
  await expect(progress).toBeVisible();
  let shot = false;
  // Until the progress line is gone or the outcome is on screen.
  const outcome = page.getByTestId('alert-dialog');
  while ((await progress.count()) > 0 && (await outcome.count()) === 0) {
    // The line can go between the count and the read: a short wait, not the action's default of none.
    const text = await progress.innerText({ timeout: 250 }).catch(() => '');
    if (text && seen.at(-1) !== text) seen.push(text);
    if (!shot && /^Uploading 2 of 3 · [1-9]\d? %$/.test(text)) {
      await screenshot(page, 'upload-progress');
      shot = true;
    }
    await page.waitForTimeout(50);
  }
  await answerAlert(page, 'Success', 'OK');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  expect(shot).toBe(true);
  const parsed = seen.map((text) => {
    const match = /^Uploading (\d) of 3 · (\d+) %$/.exec(text);
    expect(match, text).not.toBeNull();
    return { file: Number(match![1]), percent: Number(match![2]) };
  });
  // Files in order, each one's share only growing, and part-way figures for the pictures.
  for (let i = 1; i < parsed.length; i += 1) {
    const [before, now] = [parsed[i - 1], parsed[i]];
    expect(now.file > before.file || (now.file === before.file && now.percent >= before.percent)).toBe(true);
  }
  for (const file of [2, 3]) {
    expect(parsed.some((step) => step.file === file && step.percent > 0 && step.percent < 100)).toBe(true);
  }
});
