import { appConfig } from '#/config/appConfig';
import type { MapStyleDocument } from '#/platform/map/types';

export const PRIMARY_STYLE_PATH = '/styles/osm-bright/style.json';

/** The vector style of the own tile server, or '' when no tile server is configured. */
export function primaryStyleUrl(tileUrl: string = appConfig.TILE_URL): string {
  const base = tileUrl.trim().replace(/\/+$/, '');
  return base ? `${base}${PRIMARY_STYLE_PATH}` : '';
}

/** The public raster basemap, drawn when the own tile server cannot be used. */
export function buildFallbackStyle(hosts: string[] = appConfig.RASTER_TILE_HOSTS): MapStyleDocument {
  return {
    version: 8,
    name: 'carto-voyager',
    sources: {
      carto_voyager: {
        type: 'raster',
        tiles: hosts.map((host) => `${host}/rastertiles/voyager/{z}/{x}/{y}.png`),
        tileSize: 256,
        attribution: '© OpenStreetMap contributors | © CartoDB',
      },
    },
    layers: [
      {
        id: 'carto-voyager-raster',
        type: 'raster',
        source: 'carto_voyager',
        minzoom: 0,
        maxzoom: 19,
      },
    ],
  };
}
