import { expect, test } from '../support/fixtures';

// The map without internet: with every online map source blocked, the outlines that ship with the
// app are drawn, a notice says the online map could not be loaded, and the source label says so.

const HOME = { latitude: 10.762622, longitude: 106.660172 };

test('with the map tiles blocked the map draws its own outlines and says so', async ({ newPerson }, testInfo) => {
  const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME });
  let tileRequests = 0;
  await a.page.context().route(/rastertiles|\/styles\/.*style\.json/, (route) => {
    tileRequests += 1;
    return route.abort('internetdisconnected');
  });
  await a.page.reload();

  await expect(a.page.getByTestId('map-offline-notice')).toHaveText('Không tải được bản đồ trực tuyến');
  await expect(a.page.getByTestId('map-source-label')).toHaveText(
    'Nguồn bản đồ hiện tại: bản đồ ngoại tuyến (không có mạng)',
  );
  const canvas = a.page.locator('canvas.maplibregl-canvas');
  await expect(canvas).toBeVisible();

  // Once offline, the map stops asking for tiles that will not come.
  const settled = tileRequests;
  await a.page.waitForTimeout(3000);
  expect(tileRequests).toBe(settled);

  // Zoomed out far enough for the coast and the borders of the region to show.
  await canvas.focus();
  for (let i = 0; i < 10; i++) {
    await a.page.keyboard.press('Minus');
    await a.page.waitForTimeout(300);
  }
  await a.page.waitForTimeout(1500);
  const picture = testInfo.outputPath('map-offline.png');
  await a.page.screenshot({ path: picture });
  await testInfo.attach('map-offline', { path: picture, contentType: 'image/png' });
});
