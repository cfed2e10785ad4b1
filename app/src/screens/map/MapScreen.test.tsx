/*
 * Renders the whole map screen on fake timers and checks what the user sees, what the location API
 * is asked to do and what the map receives. The map, the device location, the alerts and both APIs
 * are replaced by mocks, while the location controller and its store are the real ones, so a test
 * runs from a mocked reply through the store to the drawn text. A test sets its replies first,
 * then calls mount(), because the screen starts loading as soon as it is rendered. After that,
 * time moves through advance(), and map events are raised by calling the handlers held in
 * mapProps(), overlay() and the annotations. Controller and store state outlive a single render,
 * so afterEach has to reset them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { friendApi } from '#/api/friendApi';
import { locationApi } from '#/api/locationApi';
import { appConfig } from '#/config/appConfig';
import { showAlert, showToast } from '#/platform/alert';
import * as locationService from '#/platform/location';
import type { DeviceFix, LocationPermission } from '#/platform/location/types';
import { locationController } from '#/features/location/locationController';
import { useLocationStore } from '#/stores/useLocationStore';
import { pressAlertButton } from '#/test';
import { fakeMap, mapProps, overlay, overlayLabel, resetFakeMap } from '#/test/fakeMap';

import { MapScreen } from './MapScreen';

// The friend action sheet navigates; the screen is drawn here without a navigator.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The helper is required inside the factory because Jest hoists jest.mock calls above the
  // imports, where an imported binding would not be ready yet.
  useNavigation: () => require('#/test').fakeNavigation(),
}));
jest.mock('#/platform/map', () => require('#/test/fakeMap').fakeMapModule);
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/platform/location', () => ({
  requestForegroundPermission: jest.fn(),
  getCurrentPosition: jest.fn(),
  watchPosition: jest.fn(),
}));
jest.mock('#/api/locationApi', () => ({
  locationApi: { update: jest.fn(), clear: jest.fn(), getFriends: jest.fn(), getMe: jest.fn() },
}));
jest.mock('#/api/friendApi', () => ({ friendApi: { getMemo: jest.fn(), saveMemo: jest.fn() } }));

/**
 * jest.mocked changes the type and nothing else: these are the same functions the screen imports,
 * now with mockResolvedValue and the like visible to TypeScript.
 */
const service = jest.mocked(locationService);
const api = jest.mocked(locationApi);
const friends = jest.mocked(friendApi);
const alert = jest.mocked(showAlert);

/**
 * Length of one degree of latitude on a sphere of radius 6,371 km, about 111,195 m. Moving a
 * friend straight north keeps the longitude equal, so the distance is a plain division: 350 m is
 * about 0.00315 degrees.
 */
const METRES_PER_DEGREE = (6_371_000 * Math.PI) / 180;
const HOME = { lat: 10.762622, lng: 106.660172 };
const northOfHome = (metres: number) => ({ lat: HOME.lat + metres / METRES_PER_DEGREE, lng: HOME.lng });

/**
 * The two ids differ from their first character on, so the shortened forms the screen falls back
 * to, six characters on the map and the sheet and ten in the nearest list, still tell the friends
 * apart.
 */
const MINH = 'minh-uid-0001-abcdef';
const LAN = 'lan-uid-0002-abcdef';

/**
 * A complete device position at HOME; pass only the fields a test cares about. The accuracy has a
 * fraction on purpose of the GPS line, which has to show 12.4 as ±12m.
 */
const fix = (extra: Partial<DeviceFix> = {}): DeviceFix => ({
  latitude: HOME.lat,
  longitude: HOME.lng,
  accuracy: 12.4,
  heading: null,
  speed: null,
  timestamp: 1,
  ...extra,
});

/**
 * Holds the callback the controller passes to watchPosition, so a test can play the device and
 * report a movement. It has no value until sharing has got as far as starting the watch.
 */
let emitFix: (update: DeviceFix) => void;

/** Lets pending promises and timers up to `ms` run inside act. */
const advance = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Waits for the start-up work as well as the first render. Replies left pending by a test stay
 * pending, so the screen can also be looked at halfway through its start.
 */
async function mount() {
  const view = await render(<MapScreen />);
  await advance();
  return view;
}

// Fake timers have to be in place before the screen mounts, since its intervals are created in a
// mount effect and would otherwise run on the real clock. The default scene is permission granted,
// a position at HOME, Minh 350 m away with a nickname and Lan 1,234 m away without one.
beforeEach(() => {
  jest.useFakeTimers();
  resetFakeMap();
  service.requestForegroundPermission.mockResolvedValue('granted');
  service.getCurrentPosition.mockResolvedValue(fix());
  service.watchPosition.mockImplementation(async (_options, onFix) => {
    emitFix = onFix;
    return { remove: jest.fn() };
  });
  api.update.mockResolvedValue({});
  api.clear.mockResolvedValue({});
  api.getMe.mockResolvedValue(undefined);
  api.getFriends.mockResolvedValue({ [MINH]: northOfHome(350), [LAN]: northOfHome(1234) });
  friends.getMemo.mockImplementation(async (uid: string) => (uid === MINH ? { nickname: 'Minh' } : {}));
});

// The reset is needed because state would carry over: one test leaves an alert distance of 2000 in
// the store and the next expects 500 again. clearAllMocks forgets calls but keeps implementations,
// which is why beforeEach sets the replies anew for each test.
afterEach(() => {
  locationController.reset();
  jest.clearAllMocks();
  jest.useRealTimers();
});

describe('start-up and teardown', () => {
  it('starts sharing and the loads, reloads friends every 15 s, and stops everything when removed', async () => {
    const view = await mount();
    expect(screen.getByTestId('screen-map')).toBeTruthy();
    expect(api.getMe).toHaveBeenCalledTimes(1);
    expect(service.requestForegroundPermission).toHaveBeenCalledTimes(1);
    expect(api.getFriends).toHaveBeenCalledTimes(1);
    expect(api.update).toHaveBeenCalledTimes(1);

    // Exactly one reload period, so the count goes from the start-up load to two. A longer step
    // could hide an interval that runs too often.
    await advance(15_000);
    expect(api.getFriends).toHaveBeenCalledTimes(2);

    await view.unmount();
    await advance();
    expect(api.clear).toHaveBeenCalledTimes(1);
    expect(useLocationStore.getState().sharing).toBe(false);
    // The counts are taken after the unmount has settled and compared a minute later. Four friend
    // reloads and one tile check would fall into that minute if a timer had survived.
    const loads = api.getFriends.mock.calls.length;
    const uploads = api.update.mock.calls.length;
    await advance(60_000);
    expect(api.getFriends).toHaveBeenCalledTimes(loads);
    expect(api.update).toHaveBeenCalledTimes(uploads);
  });
});

describe('base map', () => {
  const fetchMock = jest.fn();
  // Kept before beforeEach replaces the global, so that afterEach can put the real function back
  // for the tests that follow.
  const realFetch = globalThis.fetch;

  beforeEach(() => {
    appConfig.TILE_URL = 'https://tiles.test';
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    appConfig.TILE_URL = '';
    globalThis.fetch = realFetch;
    // mockReset also drops the reply set by the test, which clearAllMocks would leave in place for
    // the next one.
    fetchMock.mockReset();
  });

  it('checks the tile server at start and every 45 s, switching the style and the label both ways', async () => {
    // The reply decides the type of mapStyle: a 200 gives the style URL as a string, a 404 gives a
    // style object built in the app. The typeof checks below rely on that difference.
    fetchMock.mockResolvedValue({ status: 200 });
    await mount();
    expect(fetchMock).toHaveBeenCalledWith('https://tiles.test/styles/osm-bright/style.json', { method: 'HEAD' });
    expect(mapProps().mapStyle).toBe('https://tiles.test/styles/osm-bright/style.json');
    expect(screen.getByTestId('map-source-label')).toHaveTextContent('Nguồn bản đồ hiện tại: tiles riêng');

    fetchMock.mockResolvedValue({ status: 404 });
    // Moves exactly one check period. The logged reason joins the name the interval passes to the
    // check, retry_loop, with the status 404.
    await advance(45_000);
    // Two checks of the tile server; the second one also asks whether the raster map answers.
    const styleChecks = fetchMock.mock.calls.filter(
      ([url]) => url === 'https://tiles.test/styles/osm-bright/style.json',
    );
    expect(styleChecks).toHaveLength(2);
    expect(typeof mapProps().mapStyle).toBe('object');
    expect(screen.getByTestId('map-source-label')).toHaveTextContent('Nguồn bản đồ hiện tại: OSM public fallback');
    expect(console.info).toHaveBeenLastCalledWith('[Map] source switched to fallback. reason=retry_loop_404');

    fetchMock.mockResolvedValue({ status: 200 });
    await advance(45_000);
    expect(mapProps().mapStyle).toBe('https://tiles.test/styles/osm-bright/style.json');
    // A failure reported by the map itself switches to the fallback at once, with no time passing
    // and although the last check got a 200.
    await act(async () => mapProps().onLoadFailure?.());
    expect(typeof mapProps().mapStyle).toBe('object');
    expect(console.info).toHaveBeenLastCalledWith(
      '[Map] source switched to fallback. reason=maplibre_failed_loading_map',
    );
  });

  it('starts on the public map with its label before the first check answers', async () => {
    // A promise that never settles freezes the first check, so the assertions see the state the
    // screen starts with rather than the result of a check.
    fetchMock.mockReturnValue(new Promise(() => undefined));
    await mount();
    expect(typeof mapProps().mapStyle).toBe('object');
    expect(screen.getByTestId('map-source-label')).toHaveTextContent('Nguồn bản đồ hiện tại: bản đồ công cộng');
  });
});

describe('without internet', () => {
  const fetchMock = jest.fn();
  const realFetch = globalThis.fetch;

  beforeEach(() => {
    appConfig.TILE_URL = 'https://tiles.test';
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    appConfig.TILE_URL = '';
    globalThis.fetch = realFetch;
    fetchMock.mockReset();
  });

  // mapStyle may be a URL string or a style object; the casts assume the object form, so these
  // helpers suit the states in which a built-in style is drawn.
  const styleName = () => (mapProps().mapStyle as { name?: string }).name;
  const layerIds = () => (mapProps().mapStyle as { layers: Array<{ id: string }> }).layers.map((layer) => layer.id);

  it('draws the outlines that ship with the app and says the online map could not be loaded', async () => {
    // fetch rejects with a TypeError when the network fails, unlike an HTTP error, which resolves
    // with a status. Both the tile server and the raster map fail here, and that is what leads to
    // the offline outlines.
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await mount();
    // Ten seconds is well short of the 45 s interval, so the offline state has to come out of the
    // start-up check alone.
    await advance(10_000);
    expect(styleName()).toBe('pelora-offline');
    expect(layerIds()).toEqual(['offline-sea', 'offline-land', 'offline-borders']);
    expect(screen.getByTestId('map-offline-notice')).toHaveTextContent('Không tải được bản đồ trực tuyến');
    expect(screen.getByTestId('map-source-label')).toHaveTextContent(
      'Nguồn bản đồ hiện tại: bản đồ ngoại tuyến (không có mạng)',
    );
    // Friends still show on it.
    expect(overlay(`friend-${MINH}`)).toBeTruthy();

    // The public map answers again at the next check: the notice goes.
    fetchMock.mockImplementation(async (url: string) => {
      if (url.includes('/rastertiles/')) return { status: 0 };
      throw new TypeError('Network request failed');
    });
    await advance(45_000);
    expect(styleName()).toBe('carto-voyager');
    // A map style paints its layers in list order, so the outlines stay underneath and the raster
    // covers them once its tiles arrive.
    expect(layerIds()).toEqual(['offline-sea', 'offline-land', 'offline-borders', 'carto-voyager-raster']);
    expect(screen.queryByTestId('map-offline-notice')).toBeNull();
  });
});

describe('crowded map', () => {
  // Moves the friends about 11 m east of HOME as well as north, so they do not lie on the same
  // meridian as the own position.
  const near = (metres: number) => ({ ...northOfHome(metres), lng: HOME.lng + 0.0001 });

  it('draws friends close together at a low zoom as one marker with their count; a tap zooms in to them', async () => {
    // Minh and Lan are 20 m apart and the third friend is about 5 km away, so at zoom 11 one pair
    // merges and one friend must stay a marker of its own.
    api.getFriends.mockResolvedValue({ [MINH]: near(20), [LAN]: near(40), third: northOfHome(5000) });
    await mount();
    await act(async () => mapProps().onZoomChange?.(11));
    const clusters = mapProps().annotations.filter((entry) => entry.id.startsWith('friend-cluster-'));
    expect(clusters.map((entry) => entry.label)).toEqual(['2']);
    expect(overlay(`friend-${MINH}`)).toBeUndefined();
    expect(overlay('friend-third')).toBeTruthy();
    // The counter still counts people, not markers.
    expect(screen.getByTestId('online-count')).toHaveTextContent('3 bạn online');

    // Empties the recorded moves, because the camera has already followed the own position during
    // start-up. What is counted next comes from the tap alone.
    fakeMap.cameraMoves = [];
    await act(async () => clusters[0]?.onPress?.());
    expect(fakeMap.cameraMoves).toHaveLength(1);
    expect(fakeMap.cameraMoves[0]!.zoom).toBeGreaterThan(11);

    // The same 20 m gap is drawn as two markers at zoom 15, so grouping depends on the zoom and
    // has to be worked out again when it changes.
    await act(async () => mapProps().onZoomChange?.(15));
    expect(mapProps().annotations.some((entry) => entry.id.startsWith('friend-cluster-'))).toBe(false);
    expect(overlay(`friend-${MINH}`)).toBeTruthy();
    expect(overlay(`friend-${LAN}`)).toBeTruthy();
  });
});

describe('friends who share a spot, long names, everyone in view', () => {
  it('draws friends at one spot side by side, each with its own dot to tap', async () => {
    // Identical coordinates cannot be pulled apart by zooming in, not even at 18. The dots are
    // moved on the screen instead, through circle-translate, which is an offset in pixels and
    // leaves the coordinates as they are.
    api.getFriends.mockResolvedValue({ [MINH]: northOfHome(100), [LAN]: northOfHome(100) });
    await mount();
    await act(async () => mapProps().onZoomChange?.(18));
    const shift = (uid: string) =>
      overlay(`friend-${uid}`)?.layers.find((layer) => layer.type === 'circle')?.paint['circle-translate' as never];
    expect(shift(MINH)).toBeDefined();
    expect(shift(LAN)).toBeDefined();
    expect(shift(MINH)).not.toEqual(shift(LAN));
    await act(async () => overlay(`friend-${LAN}`)?.onPress?.());
    expect(screen.getByTestId('friend-action-sheet')).toBeTruthy();
  });

  it('cuts a long name to one line under the dot', async () => {
    api.getFriends.mockResolvedValue({
      [MINH]: { ...northOfHome(350), displayName: 'Nguyễn Thị Minh Khai Phường Bến Nghé' },
    });
    // Without a nickname the display name becomes the label. It is cut to 17 characters plus the
    // ellipsis, 18 in all.
    friends.getMemo.mockResolvedValue({});
    await mount();
    expect(overlayLabel(`friend-${MINH}`)).toBe('Nguyễn Thị Minh K…');
    const label = overlay(`friend-${MINH}`)?.layers.find((layer) => layer.type === 'symbol');
    // text-max-width is counted in ems and decides where a label wraps. At 50 or more, a label of
    // 18 characters stays on one line.
    expect(label?.type === 'symbol' && label.layout['text-max-width']).toBeGreaterThanOrEqual(50);
  });

  it('"⤢ Xem tất cả" moves the camera to show every friend and the own position', async () => {
    // With Lan 20 km to the north, the view has to be centred somewhere between HOME and her and
    // zoomed out below the starting zoom of 13. Ranges are checked, not exact numbers, so padding
    // around the markers may change. Coordinates are [longitude, latitude], hence index 1 for the
    // latitude.
    api.getFriends.mockResolvedValue({ [MINH]: northOfHome(350), [LAN]: northOfHome(20_000) });
    await mount();
    fakeMap.cameraMoves = [];
    await fireEvent.press(screen.getByRole('button', { name: /Xem tất cả/ }));
    expect(fakeMap.cameraMoves).toHaveLength(1);
    const move = fakeMap.cameraMoves[0]!;
    expect(move.center[1]).toBeGreaterThan(HOME.lat);
    expect(move.center[1]).toBeLessThan(northOfHome(20_000).lat);
    expect(move.zoom).toBeLessThan(13);
  });
});

describe('overlays', () => {
  it('counts friends, lists the nearest with nickname or short uid and distance text, and shows the GPS line', async () => {
    await mount();
    expect(screen.getByTestId('online-count')).toHaveTextContent('2 bạn online');
    expect(screen.getByTestId('nearest-item-0')).toHaveTextContent(/Minh.*350m/);
    // A friend without any name shows the first ten characters of the uid, here lan-uid-00, and
    // 1,234 m is rounded to 1.2km. Below a kilometre the text stays in metres, as in 350m.
    expect(screen.getByTestId('nearest-item-1')).toHaveTextContent(new RegExp(`${LAN.slice(0, 10)}.*1\\.2km`));
    expect(screen.getByTestId(`nearest-card-${MINH}`)).toBeTruthy();
    expect(screen.getByTestId('gps-line')).toHaveTextContent('GPS: 10.762622, 106.660172 (±12m)');
    expect(screen.getByTestId('map-source-label')).toHaveTextContent('Nguồn bản đồ hiện tại: bản đồ công cộng');
    expect(screen.getByTestId('map-hint')).toHaveTextContent('Tap vào chấm đỏ để xem tuỳ chọn');
  });

  it('without an own position hides the nearest card and the GPS line but still counts', async () => {
    // The mocked watch reports nothing by itself, so a failed first reading leaves the screen
    // without a position. Distances need one, but the counter just counts the friends the API
    // returned.
    service.getCurrentPosition.mockRejectedValue(new Error('timeout'));
    await mount();
    expect(screen.getByTestId('online-count')).toHaveTextContent('2 bạn online');
    expect(screen.queryByTestId('nearest-card')).toBeNull();
    expect(screen.queryByTestId('gps-line')).toBeNull();
  });

  it('with no friends shows 0 and no card; a fix without accuracy shows no brackets', async () => {
    api.getFriends.mockResolvedValue({});
    service.getCurrentPosition.mockResolvedValue(fix({ accuracy: null }));
    await mount();
    expect(screen.getByTestId('online-count')).toHaveTextContent('0 bạn online');
    expect(screen.queryByTestId('nearest-card')).toBeNull();
    // The anchors matter: text after the longitude, such as empty brackets for the missing
    // accuracy, would fail the match.
    expect(screen.getByTestId('gps-line')).toHaveTextContent(/^GPS: 10\.762622, 106\.660172$/);
  });
});

describe('sharing and ghost mode', () => {
  it('asks before stopping; "Hủy" keeps sharing, "Tắt" clears the position; starting again asks nothing', async () => {
    await mount();
    const toggle = screen.getByTestId('toggle-sharing');
    expect(toggle).toHaveTextContent('📡 Đang chia sẻ');

    await fireEvent.press(toggle);
    expect(alert).toHaveBeenLastCalledWith('Tắt chia sẻ vị trí', 'Bạn muốn dừng chia sẻ vị trí?', [
      expect.objectContaining({ text: 'Hủy', style: 'cancel' }),
      expect.objectContaining({ text: 'Tắt', style: 'destructive' }),
    ]);
    // showAlert is a mock, so no dialog opens; pressing a button by its text runs the handler the
    // screen passed for it. The button for cancelling has none, and sharing must be unchanged
    // afterwards.
    await act(async () => pressAlertButton('Hủy'));
    expect(screen.getByTestId('toggle-sharing')).toHaveTextContent('📡 Đang chia sẻ');
    expect(api.clear).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('toggle-sharing'));
    await act(async () => pressAlertButton('Tắt'));
    await advance();
    expect(api.clear).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toggle-sharing')).toHaveTextContent('📵 Chia sẻ tắt');

    // Forgets the earlier question, so the assertion below covers the restart alone.
    alert.mockClear();
    await fireEvent.press(screen.getByTestId('toggle-sharing'));
    await advance();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('toggle-sharing')).toHaveTextContent('📡 Đang chia sẻ');
  });

  it('ghost mode on tells the user, hides the position on the backend and changes the hint; off says nothing', async () => {
    await mount();
    await fireEvent.press(screen.getByTestId('toggle-ghost'));
    await advance();
    expect(alert).toHaveBeenCalledWith('Ghost Mode', 'Vị trí của bạn sẽ được ẩn. Bạn vẫn có thể thấy bạn bè.', [
      { text: 'OK' },
    ]);
    // Sharing was already running, so turning ghost mode on has to remove the position the backend
    // holds, not merely hold back later uploads.
    expect(api.clear).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('toggle-ghost')).toHaveTextContent('👻');
    expect(screen.getByTestId('map-hint')).toHaveTextContent('👻 Ghost mode bật - Bạn bè không thấy vị trí');

    alert.mockClear();
    await fireEvent.press(screen.getByTestId('toggle-ghost'));
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('toggle-ghost')).toHaveTextContent('👁️');
  });
});

describe('alert distance sheet', () => {
  it('edits a pending value and stores it only on "Áp dụng"', async () => {
    await mount();
    await fireEvent.press(screen.getByTestId('open-alert-distance'));
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 0.5km');
    expect(mapProps().gesturesEnabled).toBe(false);

    await fireEvent.press(screen.getByTestId('alert-distance-option-2000'));
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 2km');
    // The label shows the pending 2 km while the store keeps 500, so proximity checks go on with
    // the old distance until the value is applied.
    expect(useLocationStore.getState().proximityDistance).toBe(500);

    await fireEvent.press(screen.getByTestId('alert-distance-apply'));
    expect(useLocationStore.getState().proximityDistance).toBe(2000);
    expect(showToast).toHaveBeenLastCalledWith('✓ Cập nhật', 'Cảnh báo khi bạn bè cách 2000m');
    expect(mapProps().gesturesEnabled).toBe(true);

    await fireEvent.press(screen.getByTestId('open-alert-distance'));
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 2km');
  });

  it('follows the finger on the track and drops the value on "Hủy"', async () => {
    await mount();
    await fireEvent.press(screen.getByTestId('open-alert-distance'));
    const track = screen.getByTestId('alert-distance-track');
    const touch = (x: number) => fireEvent(track, 'responderGrant', { nativeEvent: { locationX: x } });

    // The track has not been laid out yet, so its width is unknown and a touch cannot be turned
    // into a distance; the value must stay as it was.
    await touch(150);
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 0.5km');

    await fireEvent(track, 'layout', { nativeEvent: { layout: { width: 200, height: 32, x: 0, y: 0 } } });
    // On a width of 200 the touch is at 60 / 200 = 0.3. Between the ends of 100 m and 5,000 m that
    // is 100 + 0.3 × 4,900 = 1,570 m, shown as 1.6km. Touches beyond the ends, 260 and -5, stop at
    // 5 km and 0.1 km.
    await touch(60);
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 1.6km');
    await fireEvent(track, 'responderMove', { nativeEvent: { locationX: 260 } });
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 5km');
    await touch(-5);
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 0.1km');

    // Only its buttons close it: a tap beside the sheet keeps it and its pending value.
    await fireEvent.press(screen.getByTestId('alert-distance-sheet-backdrop'));
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 0.1km');

    await fireEvent.press(screen.getByTestId('alert-distance-cancel'));
    expect(useLocationStore.getState().proximityDistance).toBe(500);
    await fireEvent.press(screen.getByTestId('open-alert-distance'));
    expect(screen.getByTestId('alert-distance-label')).toHaveTextContent('Khoảng cách cảnh báo: 0.5km');
  });
});

describe('friends on the map', () => {
  it('opens the action sheet from a dot or a nearest row, with the map gestures off until it closes', async () => {
    await mount();
    expect(mapProps().gesturesEnabled).toBe(true);
    await act(async () => overlay(`friend-${MINH}`)?.onPress?.());
    // Named by the nickname; a friend with no name known by the first characters of the uid.
    expect(screen.getByTestId('friend-action-sheet')).toHaveTextContent(/^Tuỳ chọn với Minh/);
    expect(mapProps().gesturesEnabled).toBe(false);

    await fireEvent.press(screen.getByTestId('friend-action-close'));
    expect(screen.queryByTestId('friend-action-sheet')).toBeNull();
    expect(mapProps().gesturesEnabled).toBe(true);

    await fireEvent.press(screen.getByTestId(`nearest-card-${LAN}`));
    expect(screen.getByTestId('friend-action-sheet')).toHaveTextContent(new RegExp(`^Tuỳ chọn với ${LAN.slice(0, 6)}`));

    // Unlike the alert distance sheet, this one closes on a tap beside it, as there is no pending
    // value to lose.
    await fireEvent.press(screen.getByTestId('friend-action-sheet-backdrop'));
    expect(screen.queryByTestId('friend-action-sheet')).toBeNull();
    expect(mapProps().gesturesEnabled).toBe(true);
  });

  it('names a friend without a nickname by the display name on the dot, the nearest card and the sheet', async () => {
    // With the memos empty, the names come from the friends list itself. Lan has both kinds, which
    // shows that her nickname goes before the display name.
    api.getFriends.mockResolvedValue({
      [MINH]: { ...northOfHome(350), displayName: 'Minh Trần' },
      [LAN]: { ...northOfHome(1200), displayName: 'Lan Phạm', nickname: 'Lan béo' },
    });
    friends.getMemo.mockResolvedValue({});
    await mount();
    expect(overlayLabel(`friend-${MINH}`)).toBe('Minh Trần');
    expect(overlayLabel(`friend-${LAN}`)).toBe('Lan béo');
    expect(screen.getByTestId('nearest-item-0')).toHaveTextContent(/Minh Trần.*350m/);
    await fireEvent.press(screen.getByTestId(`nearest-card-${MINH}`));
    expect(screen.getByTestId('friend-action-sheet')).toHaveTextContent(/^Tuỳ chọn với Minh Trần/);
  });

  it('labels a friend by the short uid until a nickname is found', async () => {
    // Keeps the resolver of Minh's memo request, so the test decides when the nickname arrives.
    // Until then the label is minh-u, and it has to change without a reload of the friends.
    let answer: (reply: { nickname: string }) => void = () => undefined;
    friends.getMemo.mockImplementation((uid: string) =>
      uid === MINH ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({}),
    );
    await mount();
    expect(overlayLabel(`friend-${MINH}`)).toBe(MINH.slice(0, 6));
    await act(async () => answer({ nickname: 'Minh' }));
    await advance();
    expect(overlayLabel(`friend-${MINH}`)).toBe('Minh');
    expect(overlayLabel('me-source')).toBe('Tôi');
  });

  it('shows a notice when a friend comes within the alert distance, then lets it go', async () => {
    api.getFriends.mockResolvedValue({ [MINH]: northOfHome(900) });
    await mount();
    await advance(5_000);
    expect(screen.queryByTestId('nearby-notice')).toBeNull();

    // Five seconds have passed since the mount, so ten more reach the reload at 15 s, which brings
    // Minh from 900 m to 300 m and inside the default 500 m.
    api.getFriends.mockResolvedValue({ [MINH]: northOfHome(300) });
    await advance(10_000);
    expect(screen.getByTestId('nearby-notice')).toHaveTextContent('📍 Minh đang ở gần bạn (300m)');

    // The next reload is due at 30 s and this step ends at 21 s, so the notice goes by its own
    // timer and not because of new positions.
    await advance(6_000);
    expect(screen.queryByTestId('nearby-notice')).toBeNull();
  });
});

describe('camera', () => {
  it('starts at the default place without a position, follows each fix, and recentres', async () => {
    let first: (value: DeviceFix) => void = () => undefined;
    service.getCurrentPosition.mockReturnValue(new Promise((resolve) => (first = resolve)));
    await mount();
    // The default place has the same coordinates as HOME, so following the first position shows up
    // in the recorded moves rather than in a different centre.
    expect(mapProps().initialCamera).toEqual({ center: [106.660172, 10.762622], zoom: 13 });
    await fireEvent.press(screen.getByTestId('recenter-button'));
    // Without a position there is nowhere to go back to, so the button must not move the camera at
    // all.
    expect(fakeMap.cameraMoves).toEqual([]);

    await act(async () => first(fix()));
    await advance();
    expect(fakeMap.cameraMoves).toEqual([{ center: [HOME.lng, HOME.lat], zoom: 15, durationMs: 800 }]);

    await act(async () => emitFix(fix({ latitude: 10.77 })));
    expect(fakeMap.cameraMoves[1]).toEqual({ center: [HOME.lng, 10.77], zoom: 15, durationMs: 800 });

    await fireEvent.press(screen.getByTestId('recenter-button'));
    // Recentring uses the last position received, not the first, and its 600 ms tells it apart
    // from the 800 ms moves that follow the device.
    expect(fakeMap.cameraMoves[2]).toEqual({ center: [HOME.lng, 10.77], zoom: 15, durationMs: 600 });
  });

  it('draws the own position as a source with three layers and a fallback point', async () => {
    await mount();
    // The order of the ids is the drawing order, bottom to top: the pulse lies under the dot and
    // the label above both. For a friend the label comes first, so the dot covers it.
    expect(overlay('me-source')?.layers.map((layer) => layer.id)).toEqual(['me-pulse-outer', 'me-dot', 'me-label']);
    expect(overlay(`friend-${MINH}`)?.layers.map((layer) => layer.id)).toEqual([
      `friend-label-${MINH}`,
      `friend-dot-${MINH}`,
    ]);
    // The exact list also proves that Minh and Lan, some 880 m apart, are not grouped at the
    // starting zoom, since a group would add an annotation here.
    expect(mapProps().annotations).toEqual([
      expect.objectContaining({ id: 'me-fallback-point', coordinate: [HOME.lng, HOME.lat], diameter: 18 }),
    ]);
    expect(mapProps().showDeviceMarker).toBe(true);
    expect(typeof mapProps().mapStyle).toBe('object');
  });
});

describe('permission', () => {
  it('turns the device marker on once the permission is granted and keeps it after sharing stops', async () => {
    let grant: (answer: LocationPermission) => void = () => undefined;
    // Only the first request is held open, which shows the screen while the permission question is
    // unanswered.
    service.requestForegroundPermission.mockReturnValueOnce(
      new Promise<LocationPermission>((resolve) => (grant = resolve)),
    );
    await mount();
    expect(mapProps().showDeviceMarker).toBe(false);
    await act(async () => grant('granted'));
    await advance();
    expect(mapProps().showDeviceMarker).toBe(true);
    await act(async () => locationController.stopSharing());
    expect(mapProps().showDeviceMarker).toBe(true);
  });

  it('shows the permission view when refused, and the map again once granted', async () => {
    // The refusal holds for one request. The press on the button asks again and gets the granted
    // reply from beforeEach, so sharing starts without a remount.
    service.requestForegroundPermission.mockResolvedValueOnce('denied');
    await mount();
    expect(screen.getByTestId('map-permission-view')).toHaveTextContent(/Cần cấp quyền vị trí để dùng tính năng này\./);
    expect(screen.queryByTestId('map-canvas')).toBeNull();

    await fireEvent.press(screen.getByText('Cấp quyền'));
    await advance();
    expect(screen.getByTestId('map-canvas')).toBeTruthy();
    expect(screen.getByTestId('toggle-sharing')).toHaveTextContent('📡 Đang chia sẻ');
  });
});
