/*
 * Registers a business through the app's own screens with a set of pictures, then asks the API for
 * that member's business and downloads its gallery to compare byte counts. The browser part has to
 * finish first, since the API calls use the token the app stored at sign-in. The figures go to
 * standard output and to a JSON file.
 */
import { statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { answerAlert, demoMember, deviceStore, pickFiles, signIn, visible } from '../support/app';
import { env, expect, test } from '../support/fixtures';
import { photo, writeFiles } from '../support/files';
import { fillFirstThreeSteps } from '../support/registration';
import { REPO } from '../support/stack';

// What a gallery picture costs to upload: the picked file's size against the stored one's, per picture.
// MEASURE_PHOTOS names camera files (comma-separated) to use instead of the generated one; MEASURE_LABEL
// names the figures ("before" with E2E_APP_DIR pointing at another checkout of the app).

const LABEL = process.env.MEASURE_LABEL ?? 'current';
const photos = process.env.MEASURE_PHOTOS
  ? process.env.MEASURE_PHOTOS.split(',')
  : Object.values(writeFiles({ 'camera.png': photo(3000, 4000, [187, 247, 208], [5, 150, 105]) }));

test('gallery pictures: picked and stored sizes', async ({ page }) => {
  test.setTimeout(300_000);
  await signIn(page, demoMember(77).localNumber);
  await page.getByLabel('Register New Business', { exact: true }).click();
  await fillFirstThreeSteps(page, `Measure Studio ${Date.now() % 100000}`, 'Pictures');
  await pickFiles(page, 'gallery-add', photos);
  // Indexes start at zero, so three photos wait for "gallery-image-2"; the longer timeout leaves
  // room for large files.
  await expect(visible(page, `gallery-image-${photos.length - 1}`)).toBeVisible({ timeout: 60_000 });
  await visible(page, 'next-button').click();
  await answerAlert(page, 'Success', 'OK');

  const token = (await deviceStore(page)).token!;
  const get = async (path: string) =>
    (
      (await (
        await fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: { Authorization: token } })
      ).json()) as {
        data: unknown;
      }
    ).data;
  const [business] = (await get('/business/my-businesses')) as { id: number }[];
  const detail = (await get(`/business/${business.id}`)) as { gallery_images: { image_url: string }[] };
  const rows = [];
  // Pairs by position: the first picked file is set against the first gallery image, so the
  // figures hold only while the gallery keeps the picking order.
  for (const [index, file] of photos.entries()) {
    const stored = (await (await fetch(detail.gallery_images[index].image_url)).arrayBuffer()).byteLength;
    rows.push({ picture: basename(file), picked: statSync(file).size, stored });
  }
  const line = { label: LABEL, rows };
  process.stdout.write(`MEASURE ${JSON.stringify(line)}\n`);
  // The label is part of the name, so runs labelled "before" and "current" leave two files side by
  // side, while repeating a label overwrites its file.
  writeFileSync(
    join(REPO, 'e2e', 'artifacts', `measure-${LABEL}-pictures.json`),
    JSON.stringify(line, null, 2),
  );
});
