import { demoMember, deviceStore, signIn } from '../support/app';
import { env, expect, test } from '../support/fixtures';

test('a stored session survives a reload: Splash, then Home', async ({ page }) => {
  await signIn(page, demoMember(2).localNumber);
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect((await deviceStore(page)).token).toBeTruthy();
});

test('a session the backend no longer accepts ends on Login with the device store emptied', async ({
  page,
}) => {
  await signIn(page, demoMember(3).localNumber);
  // The member had starred a contact; then the session is replaced by one the backend never issued.
  await page.evaluate(() => {
    window.localStorage.setItem(
      '@favorite_contacts',
      JSON.stringify([{ id: 1, name: 'A', phone_number: '+911' }]),
    );
    window.sessionStorage.setItem('@auth_token', 'a-token-the-backend-does-not-know');
  });
  await page.goto(env.webUrl);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await deviceStore(page)).toEqual({ token: null, user: null, favourites: null });
});
