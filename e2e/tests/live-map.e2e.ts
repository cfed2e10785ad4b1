import { befriend } from '../support/api';
import { expect, test } from '../support/fixtures';
import { watchAppDialogs } from '../support/appDialogs';

// Friends' positions pushed to the open map: a move and a ghost mode show within 2 s, well
// before the map's own 15 s reload.

const METRES_PER_DEGREE = 111_194.93;
const HOME = { latitude: 10.762622, longitude: 106.660172 };
const north = (metres: number) => ({ latitude: HOME.latitude + metres / METRES_PER_DEGREE, longitude: HOME.longitude });
const PUSH_WITHIN_MS = 2000;

test('a friend’s move and ghost mode reach the other map within 2 s', async ({ newPerson }) => {
  test.setTimeout(150_000);
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  const b = await newPerson('Bình', { permissions: ['geolocation'], geolocation: north(350) });
  await befriend(a, b);
  for (const page of [a.page, b.page]) await watchAppDialogs(page);
  await a.page.reload();
  await b.page.reload();
  await expect(b.page.getByTestId('nearest-item-0')).toContainText('350m', { timeout: 30_000 });

  // Right after B's own reload, so the reload cannot be what brings the change.
  await a.page.context().setGeolocation(north(-850));
  const moved = Date.now();
  await expect(b.page.getByTestId('nearest-item-0')).toContainText('1.2km', { timeout: PUSH_WITHIN_MS });
  console.log(`move shown on the friend's map after ${Date.now() - moved} ms`);

  await a.page.getByTestId('toggle-ghost').click();
  const hidden = Date.now();
  await expect(b.page.getByTestId('online-count')).toHaveText('0 bạn online', { timeout: PUSH_WITHIN_MS });
  await expect(b.page.getByTestId('nearest-item-0')).toHaveCount(0);
  console.log(`ghost mode shown on the friend's map after ${Date.now() - hidden} ms`);
});
