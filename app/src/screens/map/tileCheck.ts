import { useCallback, useRef, useState } from 'react';

import { primaryStyleUrl } from './mapStyles';

export type MapSource = 'primary' | 'fallback';

export const INITIAL_SOURCE_LABEL = 'bản đồ công cộng';
export const SOURCE_LABELS: Record<MapSource, string> = {
  primary: 'tiles riêng',
  fallback: 'OSM public fallback',
};

/**
 * Status of a plain HEAD request: no app headers, no token, no time limit of its own (the tile
 * server is not the REST API). Fails when no answer comes.
 */
export async function headStatus(url: string): Promise<number> {
  const response = await fetch(url, { method: 'HEAD' });
  return response.status;
}

export function logMapInfo(line: string): void {
  console.info(line);
}

export type TileCheck = {
  useFallback: boolean;
  sourceLabel: string;
  checkPrimaryTiles(reason: string): Promise<void>;
  switchMapSource(source: MapSource, reason: string): void;
  handleLoadFailure(): void;
};

/** Which base map to draw: the own tile server while it answers, the public raster map otherwise. */
export function useTileCheck(primaryUrl: string = primaryStyleUrl()): TileCheck {
  const [useFallback, setUseFallback] = useState(true);
  const [sourceLabel, setSourceLabel] = useState(INITIAL_SOURCE_LABEL);
  const current = useRef<MapSource>('fallback');

  const switchMapSource = useCallback((source: MapSource, reason: string) => {
    if (current.current === source) return;
    current.current = source;
    setSourceLabel(SOURCE_LABELS[source]);
    logMapInfo(`[Map] source switched to ${source}. reason=${reason}`);
  }, []);

  const checkPrimaryTiles = useCallback(
    async (reason: string) => {
      // Without a tile server the relative address would reach the app's own host; stay on the
      // public map instead of asking it.
      if (!primaryUrl) {
        setUseFallback(true);
        switchMapSource('fallback', `${reason}_no_tile_url`);
        return;
      }
      let status: number;
      try {
        status = await headStatus(primaryUrl);
      } catch {
        setUseFallback(true);
        switchMapSource('fallback', `${reason}_network_error`);
        return;
      }
      if (status >= 200 && status <= 299) {
        setUseFallback(false);
        switchMapSource('primary', reason);
      } else {
        setUseFallback(true);
        switchMapSource('fallback', `${reason}_${status}`);
      }
    },
    [primaryUrl, switchMapSource],
  );

  const handleLoadFailure = useCallback(() => {
    setUseFallback(true);
    switchMapSource('fallback', 'maplibre_failed_loading_map');
  }, [switchMapSource]);

  return { useFallback, sourceLabel, checkPrimaryTiles, switchMapSource, handleLoadFailure };
}
