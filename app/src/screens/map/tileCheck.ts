import { useCallback, useRef, useState } from 'react';

import { offlineExtractUrl, primaryStyleUrl, rasterProbeUrls } from './mapStyles';

/** What the map draws: the own tile server, the public raster map, or the base map that needs no internet. */
export type MapSource = 'primary' | 'fallback' | 'offline';

export const INITIAL_SOURCE_LABEL = 'bản đồ công cộng';
export const SOURCE_LABELS: Record<MapSource, string> = {
  primary: 'tiles riêng',
  fallback: 'OSM public fallback',
  offline: 'bản đồ ngoại tuyến (không có mạng)',
};
export const OFFLINE_NOTICE = 'Không tải được bản đồ trực tuyến';

/** A probe that gets no answer in this time counts as unreachable. */
export const PROBE_TIMEOUT_MS = 8000;

/**
 * Status of a plain HEAD request: no app headers, no token, no time limit of its own (the tile
 * server is not the REST API). Fails when no answer comes.
 */
export async function headStatus(url: string): Promise<number> {
  const response = await fetch(url, { method: 'HEAD' });
  return response.status;
}

/**
 * Whether any of the addresses answers at all within the probe time. The raster hosts are other
 * sites, so the browser gets an opaque answer: that it came is all that counts.
 */
export async function anyAnswers(urls: string[]): Promise<boolean> {
  if (urls.length === 0) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    return await new Promise<boolean>((resolve) => {
      let failed = 0;
      for (const url of urls) {
        Promise.resolve()
          .then(() => fetch(url, { method: 'HEAD', mode: 'no-cors', signal: controller.signal }))
          .then(
            () => resolve(true),
            () => {
              failed += 1;
              if (failed === urls.length) resolve(false);
            },
          );
      }
    });
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** Whether the server offers its map extract (a 2xx to HEAD within the probe time). */
async function extractOffered(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: controller.signal });
    return response.status >= 200 && response.status <= 299;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function logMapInfo(line: string): void {
  console.info(line);
}

export type TileCheck = {
  useFallback: boolean;
  /** Neither online source answered: the base map without internet is drawn. */
  offline: boolean;
  /** The server's map extract, when it offers one: the base map without internet is drawn from it. */
  extractUrl: string;
  sourceLabel: string;
  checkPrimaryTiles(reason: string): Promise<void>;
  switchMapSource(source: MapSource, reason: string): void;
  handleLoadFailure(): void;
};

type Sources = { primaryUrl?: string; rasterProbes?: string[]; extractUrl?: string };

/**
 * Which base map to draw: the own tile server while it answers, the public raster map otherwise,
 * and the base map that needs no internet when neither answers.
 */
export function useTileCheck(
  primaryUrl: string = primaryStyleUrl(),
  sources: Omit<Sources, 'primaryUrl'> = {},
): TileCheck {
  // Settings: fixed for the screen's life.
  const [rasterProbes] = useState(() => sources.rasterProbes ?? rasterProbeUrls());
  const [extractAddress] = useState(() => sources.extractUrl ?? offlineExtractUrl());
  const [drawn, setDrawn] = useState<MapSource>('fallback');
  const [extractUrl, setExtractUrl] = useState('');
  const [sourceLabel, setSourceLabel] = useState(INITIAL_SOURCE_LABEL);
  const current = useRef<MapSource>('fallback');

  const switchMapSource = useCallback((source: MapSource, reason: string) => {
    setDrawn(source);
    if (current.current === source) return;
    current.current = source;
    setSourceLabel(SOURCE_LABELS[source]);
    logMapInfo(`[Map] source switched to ${source}. reason=${reason}`);
  }, []);

  // The own server failed: the public map if it answers, else the map that needs no internet.
  const withoutPrimary = useCallback(
    async (reason: string) => {
      if (await anyAnswers(rasterProbes)) {
        switchMapSource('fallback', reason);
        return;
      }
      if (extractAddress) setExtractUrl((await extractOffered(extractAddress)) ? extractAddress : '');
      switchMapSource('offline', `${reason}_raster_unreachable`);
    },
    [rasterProbes, extractAddress, switchMapSource],
  );

  const checkPrimaryTiles = useCallback(
    async (reason: string) => {
      // Without a tile server the relative address would reach the app's own host; stay on the
      // public map instead of asking it.
      if (!primaryUrl) {
        await withoutPrimary(`${reason}_no_tile_url`);
        return;
      }
      let status: number;
      try {
        status = await headStatus(primaryUrl);
      } catch {
        await withoutPrimary(`${reason}_network_error`);
        return;
      }
      if (status >= 200 && status <= 299) switchMapSource('primary', reason);
      else await withoutPrimary(`${reason}_${status}`);
    },
    [primaryUrl, switchMapSource, withoutPrimary],
  );

  const handleLoadFailure = useCallback(() => {
    switchMapSource('fallback', 'maplibre_failed_loading_map');
  }, [switchMapSource]);

  return {
    useFallback: drawn !== 'primary',
    offline: drawn === 'offline',
    extractUrl,
    sourceLabel,
    checkPrimaryTiles,
    switchMapSource,
    handleLoadFailure,
  };
}
