/*
 * Measures where the map's overlays are drawn and fails if two of them cover each other, at phone
 * size and at half that size. The setup brings up the crowded state: a friend with a long name,
 * blocked map sources, then a dropped connection. `drawnBoxes` reads the visible rectangles inside
 * the page, and `overlaps` compares them in pairs on the test's side. Page and friend card must
 * load before the connection is cut, since neither could be fetched afterwards.
 */
import type { Page } from '@playwright/test';
import { befriend } from '../support/api';
import { expect, test } from '../support/fixtures';

// An and a friend with a long name 300 m apart in Ho Chi Minh City.
const HOME = { latitude: 10.762622, longitude: 106.660172 };
/**
 * 300 / 111,194.93 is about 0.0027 degrees, which puts the friend at latitude 10.76532 on the same
 * meridian.
 */
const NORTH_300 = { latitude: HOME.latitude + 300 / 111_194.93, longitude: HOME.longitude };
const LONG_NAME = 'Nguyễn Thị Minh Khai Phường Bến Nghé';

/** What the map draws over itself, and the page's own notice and tab bar. */
const OVERLAYS = [
  'connection-banner',
  'map-slot-counter',
  'map-fit-all',
  'map-offline-notice',
  'nearest-card',
  'toggle-sharing',
  'toggle-ghost',
  'recenter-button',
  'open-alert-distance',
  'map-info-card',
  'floating-tab-bar',
];

type Box = { id: string; left: number; top: number; right: number; bottom: number };

/** Each overlay's box as drawn: cut by every ancestor that clips what overflows it. */
async function drawnBoxes(page: Page): Promise<Box[]> {
  // The callback runs in the browser and cannot see this module's constants, so the ids are passed
  // as an argument and plain objects come back.
  return page.evaluate((ids) => {
    const boxes: Box[] = [];
    for (const id of ids) {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element) continue;
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflow === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        // Each clipping ancestor can only shrink the box. An element from 700 to 900 inside a
        // scroller that ends at 780 is left with a bottom of 780.
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      // An overlay scrolled wholly out of its clipping ancestor ends with its edges crossed, for
      // example top 800 and bottom 780, and is left out.
      if (right > left && bottom > top) boxes.push({ id, left, top, right, bottom });
    }
    return boxes;
  }, OVERLAYS);
}

/**
 * Compares each pair once and names the pairs that collide. Edges may intrude by up to half a
 * pixel, which absorbs fractional layout: a bottom of 100.4 against a top of 100 counts as apart,
 * 100.6 does not.
 */
function overlaps(boxes: Box[]): string[] {
  const found: string[] = [];
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      const apart =
        a.right <= b.left + 0.5 || b.right <= a.left + 0.5 || a.bottom <= b.top + 0.5 || b.bottom <= a.top + 0.5;
      if (!apart) found.push(`${a.id} × ${b.id}`);
    }
  }
  return found;
}

// Zooming to 200 % halves the viewport in CSS pixels, so 390 × 844 becomes 195 × 422.
for (const [name, viewport] of [
  ['390 × 844', { width: 390, height: 844 }],
  ['390 × 844 at 200 % zoom', { width: 195, height: 422 }],
] as const) {
  test(`map overlays never cover one another at ${name}: long name, offline map, reconnecting`, async ({
    newPerson,
  }, testInfo) => {
    test.setTimeout(120_000);
    const a = await newPerson('An', { permissions: ['geolocation'], geolocation: HOME, viewport });
    const b = await newPerson(LONG_NAME, { permissions: ['geolocation'], geolocation: NORTH_300 });
    await befriend(a, b);
    await b.page.reload();
    // No online map: the offline notice shows.
    await a.page.context().route(/rastertiles|\/styles\/.*style\.json/, (route) => route.abort('internetdisconnected'));
    await a.page.goto('/ban-do');
    await expect(a.page.getByTestId('map-offline-notice')).toBeVisible({ timeout: 30_000 });
    await expect(a.page.getByTestId('nearest-card')).toContainText('Nguyễn Thị', { timeout: 30_000 });
    // The connection drops: the reconnect notice shows too.
    await a.page.context().setOffline(true);
    await expect(a.page.getByTestId('connection-banner')).toBeVisible();
    await a.page.waitForTimeout(500);

    const boxes = await drawnBoxes(a.page);
    await a.page.screenshot({ path: testInfo.outputPath('map-overlays.png') });
    expect(overlaps(boxes)).toEqual([]);
    // An overlay that is not drawn cannot overlap anything, so at full size the complete set is
    // required as well. At the zoomed size some may be scrolled out of view, and the loop below
    // brings them in one by one.
    if (viewport.width === 390) expect(boxes.map((box) => box.id).sort()).toEqual([...OVERLAYS].sort());
    // Zoomed, the column scrolls: each slot comes into view, still covered by nothing.
    for (const id of OVERLAYS) {
      const overlay = a.page.getByTestId(id);
      await overlay.scrollIntoViewIfNeeded();
      await expect(overlay).toBeInViewport();
      // Scrolling moves the boxes, so they are measured afresh for each overlay.
      expect(overlaps(await drawnBoxes(a.page)), `with ${id} in view`).toEqual([]);
    }
    await a.page.context().setOffline(false);
  });
}
