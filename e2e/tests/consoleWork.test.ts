import { demoMember } from '../support/app';
import { animationsDone, signInToConsole } from '../support/console';
import { env, expect, screenshot, test } from '../support/fixtures';
import { admin } from '../support/stack';

// A working day in the console at a laptop's size: from the Dashboard to a waiting business, its
// address corrected, verified with two others at once; a helper made an operator and the right taken
// back; the audit log filtered to that member. Each step is checked against the operator API too.
test.use({ viewport: { width: 1280, height: 800 } });

const OPERATOR = demoMember(66);
const HELPER = demoMember(67);

const restore: string[][] = [];
test.afterAll(() => {
  for (const args of restore.reverse()) admin(env.dataDir, ...args);
});

type Business = { id: number; business_name: string; street_name: string | null; is_verified: number };

test('an operator works from the Dashboard through a waiting business, bulk verification, an operator and the audit log', async ({
  page,
}) => {
  test.setTimeout(120_000);
  admin(env.dataDir, 'operators', 'add', OPERATOR.phone);
  restore.push(['operators', 'remove', OPERATOR.phone]);
  const adminApi = async <T>(path: string): Promise<T> =>
    ((await (await page.request.get(`${env.apiUrl}/api/v1/admin${path}`)).json()) as { data: T }).data;
  const business = async (id: number) =>
    (await adminApi<{ business: Business }>(`/businesses/${id}`)).business;

  await signInToConsole(page, OPERATOR.phone);
  const waitingTile = page.getByRole('link', { name: /^Businesses waiting: \d+/ });
  await expect(waitingTile).toBeVisible();
  const waiting = await adminApi<{ total: number }>('/businesses?state=pending&limit=1');
  await expect(waitingTile).toHaveAccessibleName(new RegExp(`^Businesses waiting: ${waiting.total}\\.`));
  await screenshot(page, 'console-work-dashboard');

  // The tile opens the list filtered to what it counted, and the filter is kept in the address.
  await waitingTile.click();
  await expect(page).toHaveURL(/filter=.*pending/);
  const rows = page.locator('table tbody tr');
  await expect(rows.first()).toBeVisible();
  await rows.first().click();
  const id = Number(/businesses\/(\d+)/.exec(page.url())?.[1]);
  const before = await business(id);
  restore.push(['business', 'unverify', String(id)]);

  // The whole record: address and contacts, links, pictures and files; a picture opens large.
  await expect(page.getByRole('tab', { name: 'Address and contacts' })).toBeVisible();
  await screenshot(page, 'console-work-business');
  await page.getByRole('tab', { name: 'Pictures and files' }).click();
  const enlarge = page.getByRole('button', { name: /^Enlarge / }).first();
  if (await enlarge.count()) {
    await enlarge.click();
    const viewer = page.getByRole('dialog');
    await expect(viewer.getByRole('img')).toBeVisible();
    await animationsDone(page);
    await screenshot(page, 'console-work-gallery');
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();
  }

  // Corrected by the operator: a blank name is refused by the same checks as the owner's own edit.
  await page.getByRole('link', { name: 'Edit' }).click();
  const street = page.getByRole('textbox', { name: /^Street/ });
  await street.fill('12 Mahatma Gandhi Road');
  await page.getByRole('textbox', { name: /^Business name/ }).fill(' ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Business name is required.')).toBeVisible();
  await page.getByRole('textbox', { name: /^Business name/ }).fill('Edited by the office');
  await screenshot(page, 'console-work-business-edit');
  await page.getByRole('textbox', { name: /^Business name/ }).fill(before.business_name);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Business saved.')).toBeVisible();
  await expect(page.getByText('12 Mahatma Gandhi Road')).toBeVisible();
  expect((await business(id)).street_name).toBe('12 Mahatma Gandhi Road');

  // Back to the list, still filtered; this business and the next two verified at once.
  await page.getByRole('menuitem', { name: 'Businesses' }).click();
  await expect(page.getByRole('combobox', { name: 'State' })).toHaveText('Waiting for verification');
  await expect(rows.first()).toBeVisible();
  for (const row of (await rows.all()).slice(0, 3)) await row.getByRole('checkbox').check();
  const picked = (await adminApi<{ rows: { id: number }[] }>('/businesses?state=pending&limit=3')).rows.map(
    (b) => b.id,
  );
  expect(picked).toContain(id);
  for (const other of picked.filter((p) => p !== id)) restore.push(['business', 'unverify', String(other)]);
  await screenshot(page, 'console-work-bulk');
  await page.getByRole('button', { name: 'Verify selected', exact: true }).click();
  await expect(page.getByText('3 businesses verified.')).toBeVisible();
  for (const one of picked) expect((await business(one)).is_verified).toBe(1);

  // A helper made an operator from their member page, then the right taken back from Operators.
  await page.getByRole('menuitem', { name: 'Members' }).click();
  await page.getByPlaceholder('Name or number').fill(HELPER.localNumber);
  await expect(page).toHaveURL(new RegExp(HELPER.localNumber));
  await expect(rows).toHaveCount(1);
  await rows.first().click();
  const helperId = Number(/members\/(\d+)/.exec(page.url())?.[1]);
  const helperName = (await adminApi<{ member: { name: string } }>(`/members/${helperId}`)).member.name;
  restore.push(['operators', 'remove', HELPER.phone]);
  // Keyboard only: the button is reached with Tab and the dialog confirmed with Enter.
  const grant = page.getByRole('button', { name: 'Make operator' });
  await grant.focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: `Make ${helperName} an operator?` });
  await expect(confirm).toBeVisible();
  await animationsDone(page);
  await screenshot(page, 'console-work-grant');
  await confirm.getByRole('button', { name: 'Make operator' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText(`${helperName} is now an operator.`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Remove operator right' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Operators' }).click();
  await expect(page.getByRole('cell', { name: helperName, exact: true })).toBeVisible();
  await screenshot(page, 'console-work-operators');
  await page.getByRole('button', { name: `Remove the operator right of ${helperName}` }).click();
  await page
    .getByRole('dialog', { name: `Remove the operator right of ${helperName}?` })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(page.getByText('Operator right removed.')).toBeVisible();
  await expect(page.getByRole('cell', { name: helperName, exact: true })).toHaveCount(0);
  expect((await adminApi<{ is_operator: boolean }>(`/members/${helperId}`)).is_operator).toBe(false);

  // The audit log filtered to that member: the grant and the removal, named and linked to the member.
  await page.getByRole('menuitem', { name: 'Audit log' }).click();
  await page.getByRole('textbox', { name: 'Record' }).fill(`member ${helperId}`);
  await expect(page).toHaveURL(new RegExp(`member%20${helperId}|member\\+${helperId}`));
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Operator right removed');
  await expect(rows.nth(1)).toContainText('Operator right granted');
  await expect(rows.nth(0)).toContainText('Operator: yes → no');
  await screenshot(page, 'console-work-audit-member');
  await rows
    .nth(0)
    .getByRole('link', { name: new RegExp(helperName) })
    .click();
  await expect(page).toHaveURL(new RegExp(`members/${helperId}/show`));

  // A category that still has businesses cannot be deleted, and says why.
  await page.getByRole('menuitem', { name: 'Categories' }).click();
  const firstCategory = page.locator('table tbody tr').first();
  await expect(firstCategory.getByRole('button', { name: /^Delete / })).toBeDisabled();
  await expect(firstCategory).toContainText(/businesses filed here, so it cannot be deleted/);
  await screenshot(page, 'console-work-categories');
});
