/*
 * Runs one account through its whole life in a single browser page: registration, a reload, a
 * profile edit, sign-out, a refused sign-in and a successful one. The steps depend on their order,
 * because each starts from the screen and session the previous one left. The bio saved midway is
 * read again at the end, which ties the last sign-in to the same account.
 */
import { expect, internationalForm, newPhone, registerThroughUi, signInThroughUi, test } from '../support/fixtures';
import { watchAppDialogs } from '../support/appDialogs';

test('register, stay signed in, edit the profile, sign out and sign in again', async ({ page, baseURL }) => {
  const person = { name: 'Lan Anh', phone: newPhone(), password: 'matkhau123' };
  await registerThroughUi(page, person);

  // A reload discards the page's in-memory state, so reaching the map again shows that the session
  // was restored.
  await page.reload();
  await expect(page.getByTestId('screen-map')).toBeVisible();

  await page.getByTestId('tab-Friends').click();
  await page.getByTestId('open-profile').click();
  await expect(page.getByTestId('profile-name')).toHaveValue('Lan Anh');
  await page.getByTestId('profile-bio').fill('Thích đi phượt');
  // Watching starts before the save click so the resulting notice is recorded.
  const dialogs = await watchAppDialogs(page);
  await page.getByTestId('profile-save').click();
  await expect.poll(() => dialogs.texts.at(-1)).toContain('Đã lưu');

  await page.getByTestId('profile-signout').click();
  await expect(page.getByTestId('login-submit')).toBeVisible();
  // Back must not bring a signed-in screen back: either it leaves the app or it stays on "Login".
  await page.goBack();
  await expect(page.getByTestId('screen-map')).toHaveCount(0);
  await expect(page.getByTestId('profile-save')).toHaveCount(0);
  // Going back may have landed outside the app, where no login form exists; only then is the app
  // opened again.
  if (!page.url().startsWith(baseURL!)) await page.goto('/');
  await expect(page.getByTestId('login-submit')).toBeVisible();

  await signInThroughUi(page, person.phone, 'sai-mat-khau');
  await expect(page.getByTestId('login-error')).toHaveText('⚠ Mật khẩu không đúng.');

  await page.getByTestId('login-password').fill(person.password);
  // The phone was registered in the form newPhone gives; signing in with its international form
  // must reach the same account.
  await page.getByTestId('login-phone').fill(internationalForm(person.phone));
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('screen-map')).toBeVisible();
  await page.getByTestId('tab-Friends').click();
  await page.getByTestId('open-profile').click();
  await expect(page.getByTestId('profile-bio')).toHaveValue('Thích đi phượt');
});
