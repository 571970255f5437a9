import { readFileSync } from 'node:fs';

import { demoMember } from '../support/app';
import { signInToConsole } from '../support/console';
import { env, expect, test } from '../support/fixtures';
import { admin } from '../support/stack';

test.use({ viewport: { width: 1280, height: 800 } });

// A name a spreadsheet would run as a formula when the export is opened.
const FORMULA = '=HYPERLINK("https://attacker.example","Open")';

test('a list exported from the console keeps every cell as text, formulas too', async ({ page }) => {
  const added = /Category (\d+) added/.exec(admin(env.dataDir, 'categories', 'add', FORMULA))?.[1];
  expect(added).toBeTruthy();
  try {
    await signInToConsole(page, demoMember(1).phone);
    await page.getByRole('menuitem', { name: 'Categories' }).click();
    await expect(page.getByText(FORMULA)).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    const csv = readFileSync((await (await download).path())!, 'utf8');
    expect(csv).toContain(`'${FORMULA.replaceAll('"', '""')}`);
    // No cell of the file begins with a formula sign.
    expect(csv).not.toMatch(/(^|,)"?[=+@-]/m);
  } finally {
    admin(env.dataDir, 'categories', 'delete', added!);
  }
});
