/*
 * Browser tests of how long a signed-in session lasts and what is left of it afterwards. Each
 * signs in a different demo member, disturbs the page with a reload, a replaced token or a closed
 * tab, and then reads the device store. That store lives in the tab's sessionStorage, so it
 * outlasts a reload but not the tab.
 */
import { demoMember, deviceStore, signIn } from '../support/app';
import { env, expect, screenshot, test } from '../support/fixtures';

test('a stored session survives a reload: Splash, then Home', async ({ page }) => {
  await signIn(page, demoMember(2).localNumber);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await screenshot(page, 'splash');
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect((await deviceStore(page)).token).toBeTruthy();
});

test('a session the backend no longer accepts ends on Login with the device store emptied', async ({
  page,
}) => {
  await signIn(page, demoMember(3).localNumber);
  // The member had starred a contact; then the session is replaced by one the backend never issued.
  await page.evaluate(() => {
    // Plants a favourite so that the null expected at the end shows a removal; with nothing
    // stored, that check would pass anyway.
    window.sessionStorage.setItem(
      '@favorite_contacts',
      JSON.stringify([{ id: 1, name: 'A', phone_number: '+911' }]),
    );
    window.sessionStorage.setItem('@auth_token', 'a-token-the-backend-does-not-know');
  });
  await page.goto(env.webUrl);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await deviceStore(page)).toEqual({ token: null, user: null, favourites: null });
});

test('nothing of the member outlives the tab: a new tab finds no token, record or favourites', async ({
  page,
  context,
}) => {
  await signIn(page, demoMember(9).localNumber);
  const during = await deviceStore(page);
  expect(during.token).toBeTruthy();
  expect(during.user).toContain(demoMember(9).phone);
  // Left by an older build in localStorage: removed the first time the store is used.
  await page.evaluate(() => window.localStorage.setItem('@user_data', '{"name":"Old Member"}'));
  await page.close();

  // A page of the same context shares localStorage with the closed one but has its own
  // sessionStorage, so the planted old key is still there for the app to remove.
  const next = await context.newPage();
  await next.goto(env.webUrl);
  await expect(next.getByTestId('login-screen')).toBeVisible();
  expect(await deviceStore(next)).toEqual({ token: null, user: null, favourites: null });
  expect(
    await next.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('@'))),
  ).toEqual([]);
});
