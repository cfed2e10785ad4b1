import { api, befriend } from '../support/api';
import { expect, test } from '../support/fixtures';

// A place's audience hears of arrivals: A saves "Nhà" where A is, with B told; A walks away and
// comes back, and B's app shows it over the map.

const METRES_PER_DEGREE = 111_194.93;
const HOME = { latitude: 10.762622, longitude: 106.660172 };
const north = (metres: number) => ({ latitude: HOME.latitude + metres / METRES_PER_DEGREE, longitude: HOME.longitude });

test('A saves "Nhà" with B told; A walks out and back in; B sees "đã đến Nhà"', async ({ newPerson }) => {
  test.setTimeout(180_000);
  const a = await newPerson('Hương', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình', { permissions: ['geolocation'], geolocation: north(5000) });
  const { ub } = await befriend(a, b);
  for (const page of [a.page, b.page]) page.on('dialog', (dialog) => void dialog.accept());
  await a.page.reload();
  await b.page.reload();
  await expect(a.page.getByTestId('screen-map')).toBeVisible();
  await expect(b.page.getByTestId('screen-map')).toBeVisible();

  await a.page.getByTestId('tab-Friends').click();
  await a.page.getByTestId('open-profile').click();
  await a.page.getByTestId('profile-places').click();
  await expect(a.page.getByTestId('places-empty')).toBeVisible();
  await a.page.getByTestId('places-add').click();
  await a.page.getByTestId('place-name').fill('Nhà');
  await a.page.getByTestId('place-use-current').click();
  await expect(a.page.getByTestId('place-pin')).toContainText('10.76262, 106.66017');
  await a.page.getByTestId(`place-notify-${ub}`).click();
  await a.page.getByTestId('place-save').click();
  await expect(a.page.getByText('Nhà', { exact: true })).toBeVisible();
  await expect(a.page.getByText('Bán kính 200 m · Báo cho 1 người bạn')).toBeVisible();
  // The server learns that A is inside from the first upload after the place was saved.
  const savedAt = Date.now();
  await expect
    .poll(async () => Date.parse((await api(a.page, 'GET', '/location/me')).body.location.updatedAt), {
      timeout: 30_000,
    })
    .toBeGreaterThan(savedAt);

  // Away, then home again: each is decided by the uploads that follow it.
  await a.page.context().setGeolocation(north(1500));
  await expect(b.page.getByTestId('place-notice').filter({ hasText: 'Hương đã rời Nhà' })).toBeVisible({
    timeout: 45_000,
  });
  await a.page.context().setGeolocation(HOME);
  await expect(b.page.getByTestId('place-notice').filter({ hasText: 'Hương đã đến Nhà' })).toBeVisible({
    timeout: 45_000,
  });
  await expect(a.page.getByTestId('place-notice')).toHaveCount(0);
});
