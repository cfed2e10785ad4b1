import { act, renderHook } from '@testing-library/react-native';

import { buildFallbackStyle, primaryStyleUrl } from './mapStyles';
import { useTileCheck } from './tileCheck';

const PRIMARY = 'https://tiles.test/styles/osm-bright/style.json';
const fetchMock = jest.fn();
const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);

const answer = (status: number) => fetchMock.mockResolvedValueOnce({ status } as Response);
const unreachable = () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));

beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(() => {
  fetchMock.mockReset();
  info.mockClear();
});

async function mount(url = PRIMARY) {
  const { result } = await renderHook(() => useTileCheck(url));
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

  it('without a tile server asks nothing and stays on the public map', async () => {
    const { result, check } = await mount('');
    await check('screen_mount');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ useFallback: true, sourceLabel: 'bản đồ công cộng' });
  });
});

describe('map styles', () => {
  it('builds the primary address from the tile server setting', () => {
    expect(primaryStyleUrl('https://tiles.test/')).toBe(PRIMARY);
    expect(primaryStyleUrl('')).toBe('');
  });

  it('builds the raster fallback from the mirror hosts', () => {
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
