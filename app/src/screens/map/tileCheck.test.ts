/*
 * Tests the choice of base map and the style documents built for it, without a network. The hook
 * tests queue or script answers on a mocked fetch, run a check, then read the hook's flags, label
 * and logged lines. The style tests call the builders directly with small inputs. Mock state is
 * reset before each test, because queued answers are consumed in call order and a leftover one
 * would shift the next test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { buildFallbackStyle, buildOfflineStyle, offlineExtractUrl, primaryStyleUrl } from './mapStyles';
import { worldFromTopology } from './offlineWorld';
import { useTileCheck } from './tileCheck';

const PRIMARY = 'https://tiles.test/styles/osm-bright/style.json';
const RASTER_PROBE = 'https://a.raster.test/rastertiles/voyager/0/0/0.png';
const EXTRACT = 'https://api.test/tiles/offline.pmtiles';
const fetchMock = jest.fn();
/**
 * Silences the switch messages and records them for logged().
 */
const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);

/**
 * Queues the reply for one request only. The first request of a check goes to the primary style,
 * so that is the one it answers.
 */
const answer = (status: number) => fetchMock.mockResolvedValueOnce({ status } as Response);
const unreachable = () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));

// The checks look up the global fetch when they run, so replacing it after the imports is early
// enough.
beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(() => {
  // Reset also drops queued answers and scripted implementations. Afterwards an unscripted fetch
  // returns undefined, which the raster probe counts as an answer because it ignores the value.
  // The log spy is only cleared, so it stays silent.
  fetchMock.mockReset();
  info.mockClear();
});

/**
 * Mounting sends no request; a test must call check. The options object is new on every render,
 * but the hook keeps the addresses from the first one in state.
 */
async function mount(url = PRIMARY) {
  const { result } = await renderHook(() => useTileCheck(url, { rasterProbes: [RASTER_PROBE], extractUrl: EXTRACT }));
  // Reads result.current at each call to use the latest callback, and waits inside act so that
  // state changes are applied before the assertions.
  const check = async (reason: string) => {
    await act(async () => {
      await result.current.checkPrimaryTiles(reason);
    });
  };
  return { result, check };
}

const logged = () => info.mock.calls.map(([line]) => line);

describe('tile check', () => {
  it('starts on the fallback with the public label', async () => {
    const { result } = await mount();
    expect(result.current).toMatchObject({ useFallback: true, sourceLabel: 'bản đồ công cộng' });
  });

  it('sends a bare HEAD to the primary style address', async () => {
    const { check } = await mount();
    answer(200);
    await check('screen_mount');
    expect(fetchMock).toHaveBeenCalledWith(PRIMARY, { method: 'HEAD' });
  });

  it('a first check that fails sets the fallback flag without relabelling or logging', async () => {
    const { result, check } = await mount();
    // The 503 leads to the raster probe, which succeeds. The source was already the fallback, so
    // the switch stops before the label and the log.
    answer(503);
    await check('screen_mount');
    expect(result.current).toMatchObject({ useFallback: true, sourceLabel: 'bản đồ công cộng' });
    expect(logged()).toEqual([]);
  });

  it('switches in both directions and logs each switch once with its reason', async () => {
    const { result, check } = await mount();
    answer(204);
    await check('screen_mount');
    expect(result.current).toMatchObject({ useFallback: false, sourceLabel: 'tiles riêng' });

    // A repeated success changes nothing, so it adds no line to the log expected below.
    answer(200);
    await check('retry_loop');
    answer(404);
    await check('retry_loop');
    expect(result.current).toMatchObject({ useFallback: true, sourceLabel: 'OSM public fallback' });

    answer(200);
    await check('retry_loop');
    unreachable();
    await check('retry_loop');
    expect(result.current).toMatchObject({ useFallback: true, sourceLabel: 'OSM public fallback' });

    expect(logged()).toEqual([
      '[Map] source switched to primary. reason=screen_mount',
      '[Map] source switched to fallback. reason=retry_loop_404',
      '[Map] source switched to primary. reason=retry_loop',
      '[Map] source switched to fallback. reason=retry_loop_network_error',
    ]);
  });

  it('a style that answers HEAD but fails to load falls back, and the next good check returns', async () => {
    const { result, check } = await mount();
    answer(200);
    await check('screen_mount');
    // No request is made here: the failure report alone moves the source to the fallback.
    await act(async () => result.current.handleLoadFailure());
    expect(result.current).toMatchObject({ useFallback: true, sourceLabel: 'OSM public fallback' });
    answer(200);
    await check('retry_loop');
    expect(result.current.useFallback).toBe(false);
    expect(logged()).toEqual([
      '[Map] source switched to primary. reason=screen_mount',
      '[Map] source switched to fallback. reason=maplibre_failed_loading_map',
      '[Map] source switched to primary. reason=retry_loop',
    ]);
  });

  it('without a tile server asks only whether the public map answers, and stays on it', async () => {
    const { result, check } = await mount('');
    // Nothing is queued, since the empty address skips the primary request and the bare mock
    // satisfies the raster probe.
    await check('screen_mount');
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([RASTER_PROBE]);
    expect(fetchMock).toHaveBeenCalledWith(RASTER_PROBE, expect.objectContaining({ method: 'HEAD', mode: 'no-cors' }));
    expect(result.current).toMatchObject({ useFallback: true, offline: false, sourceLabel: 'bản đồ công cộng' });
  });

  it('draws the map without internet, and says so, when neither the tile server nor the raster map answers', async () => {
    const { result, check } = await mount();
    // Scripted by address rather than queued, because this check goes on from the primary to the
    // raster probe and then to the extract.
    fetchMock.mockImplementation(async (url: string) => {
      if (url === EXTRACT) return { status: 404 };
      throw new TypeError('Network request failed');
    });
    await check('screen_mount');
    expect(result.current).toMatchObject({
      useFallback: true,
      offline: true,
      extractUrl: '',
      sourceLabel: 'bản đồ ngoại tuyến (không có mạng)',
    });
    // The reason grows along the way: screen_mount, then _network_error from the primary, then
    // _raster_unreachable.
    expect(logged()).toEqual([
      '[Map] source switched to offline. reason=screen_mount_network_error_raster_unreachable',
    ]);

    // The server offers an extract: the offline map is drawn from it.
    fetchMock.mockImplementation(async (url: string) => {
      if (url === EXTRACT) return { status: 200 };
      throw new TypeError('Network request failed');
    });
    await check('retry_loop');
    expect(result.current).toMatchObject({ offline: true, extractUrl: EXTRACT });

    // The public map is back: online again.
    fetchMock.mockImplementation(async (url: string) => {
      // An opaque no-cors answer has status 0, so the probe must accept any reply and not look for
      // a 2xx.
      if (url === RASTER_PROBE) return { status: 0 };
      throw new TypeError('Network request failed');
    });
    await check('retry_loop');
    expect(result.current).toMatchObject({ useFallback: true, offline: false, sourceLabel: 'OSM public fallback' });
  });
});

describe('map styles', () => {
  // Arc 0 runs from (0,0) to (10,0) and arc 1 closes the square. Country a uses both arcs and
  // country b only arc 0, so arc 0 is the single shared border and arc 1 is outer coast.
  const topology = {
    type: 'Topology' as const,
    arcs: [
      [
        [0, 0],
        [10, 0],
      ],
      [
        [10, 0],
        [10, 10],
        [0, 10],
        [0, 0],
      ],
    ],
    objects: {
      land: {
        type: 'GeometryCollection' as const,
        geometries: [{ type: 'Polygon' as const, arcs: [[0, 1]] }],
      },
      countries: {
        type: 'GeometryCollection' as const,
        geometries: [
          { type: 'Polygon' as const, arcs: [[0, 1]], id: 'a' },
          { type: 'Polygon' as const, arcs: [[0]], id: 'b' },
        ],
      },
    },
  };

  it('draws the outlines that ship with the app below the raster map, and alone when offline', () => {
    const world = worldFromTopology(topology as never);
    const fallback = buildFallbackStyle(['https://a.host'], world);
    // Layers are painted in list order, so the raster must come last to cover the outlines.
    expect(fallback.layers.map((layer) => layer.id)).toEqual([
      'offline-sea',
      'offline-land',
      'offline-borders',
      'carto-voyager-raster',
    ]);
    const offline = buildOfflineStyle(world);
    expect(offline.layers.map((layer) => layer.id)).toEqual(['offline-sea', 'offline-land', 'offline-borders']);
    expect(Object.keys(offline.sources)).toEqual(['offline-land', 'offline-borders']);
    // Only the border both countries share, once.
    expect(world.borders.geometry.coordinates).toEqual([
      [
        [0, 0],
        [10, 0],
      ],
    ]);
  });

  it('prefers the server’s extract for the offline map, read through the pmtiles protocol', () => {
    const style = buildOfflineStyle(null, EXTRACT);
    expect(style.sources['offline-extract']).toMatchObject({ type: 'vector', url: `pmtiles://${EXTRACT}` });
    // Symbol layers draw text, which needs glyphs that this style does not declare.
    expect(style.layers.every((layer) => layer.type !== 'symbol')).toBe(true);
    expect(offlineExtractUrl('/api')).toBe('/tiles/offline.pmtiles');
    // The trailing slash has to go first, or the /api ending would not match: "/api/" becomes
    // "/api" and then "".
    expect(offlineExtractUrl('https://pelora.test/api/')).toBe('https://pelora.test/tiles/offline.pmtiles');
  });

  it('builds the primary address from the tile server setting', () => {
    expect(primaryStyleUrl('https://tiles.test/')).toBe(PRIMARY);
    // The empty result is what makes the hook skip the primary request.
    expect(primaryStyleUrl('')).toBe('');
  });

  it('builds the raster fallback from the mirror hosts', () => {
    // No world is passed, so the raster source and layer stand alone, with one tile template per
    // host in the given order.
    const style = buildFallbackStyle(['https://a.host', 'https://b.host', 'https://c.host']);
    expect(style.sources.carto_voyager).toEqual({
      type: 'raster',
      tiles: [
        'https://a.host/rastertiles/voyager/{z}/{x}/{y}.png',
        'https://b.host/rastertiles/voyager/{z}/{x}/{y}.png',
        'https://c.host/rastertiles/voyager/{z}/{x}/{y}.png',
      ],
      tileSize: 256,
      attribution: '© OpenStreetMap contributors | © CartoDB',
    });
    expect(style.layers).toEqual([
      { id: 'carto-voyager-raster', type: 'raster', source: 'carto_voyager', minzoom: 0, maxzoom: 19 },
    ]);
  });
});
