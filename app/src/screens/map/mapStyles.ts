import { appConfig } from '#/config/appConfig';
import type { MapStyleDocument } from '#/platform/map/types';

import type { OfflineWorld } from './offlineWorld';

export const PRIMARY_STYLE_PATH = '/styles/osm-bright/style.json';

/** The vector style of the own tile server, or '' when no tile server is configured. */
export function primaryStyleUrl(tileUrl: string = appConfig.TILE_URL): string {
  const base = tileUrl.trim().replace(/\/+$/, '');
  return base ? `${base}${PRIMARY_STYLE_PATH}` : '';
}

export const OFFLINE_COLORS = { water: '#D6E6F2', land: '#F4F1EA', border: '#A3AFBC', road: '#FFFFFF' };

type StyleParts = Pick<MapStyleDocument, 'sources' | 'layers'>;

/** The outlines that ship with the app: the sea, land and country borders. */
function worldParts(world: OfflineWorld | null): StyleParts {
  const sea = { id: 'offline-sea', type: 'background', paint: { 'background-color': OFFLINE_COLORS.water } };
  if (!world) return { sources: {}, layers: [sea] };
  return {
    sources: {
      'offline-land': { type: 'geojson', data: world.land, attribution: 'Natural Earth' },
      'offline-borders': { type: 'geojson', data: world.borders },
    },
    layers: [
      sea,
      { id: 'offline-land', type: 'fill', source: 'offline-land', paint: { 'fill-color': OFFLINE_COLORS.land } },
      {
        id: 'offline-borders',
        type: 'line',
        source: 'offline-borders',
        paint: { 'line-color': OFFLINE_COLORS.border, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
    ],
  };
}

/**
 * A vector extract the server keeps (a Protomaps basemap `.pmtiles`): water, land use, roads and
 * borders, without labels, which would need a glyph server.
 */
function extractParts(url: string): StyleParts {
  const source = 'offline-extract';
  const road = (id: string, kinds: string[], width: number, color = OFFLINE_COLORS.road) => ({
    id,
    type: 'line',
    source,
    'source-layer': 'roads',
    filter: ['in', ['get', 'kind'], ['literal', kinds]],
    paint: { 'line-color': color, 'line-width': width },
  });
  return {
    sources: { [source]: { type: 'vector', url: `pmtiles://${url}`, attribution: '© OpenStreetMap contributors' } },
    layers: [
      { id: 'offline-sea', type: 'background', paint: { 'background-color': OFFLINE_COLORS.water } },
      {
        id: 'offline-earth',
        type: 'fill',
        source,
        'source-layer': 'earth',
        paint: { 'fill-color': OFFLINE_COLORS.land },
      },
      {
        id: 'offline-landuse',
        type: 'fill',
        source,
        'source-layer': 'landuse',
        paint: { 'fill-color': '#DCEBD5', 'fill-opacity': 0.7 },
      },
      {
        id: 'offline-water',
        type: 'fill',
        source,
        'source-layer': 'water',
        paint: { 'fill-color': OFFLINE_COLORS.water },
      },
      road('offline-roads-minor', ['minor_road', 'other'], 1),
      road('offline-roads-major', ['major_road', 'medium_road'], 2),
      road('offline-roads-highway', ['highway'], 3, '#FCE3A6'),
      {
        id: 'offline-boundaries',
        type: 'line',
        source,
        'source-layer': 'boundaries',
        paint: { 'line-color': OFFLINE_COLORS.border, 'line-width': 1, 'line-dasharray': [3, 2] },
      },
    ],
  };
}

/**
 * What the map draws when neither online source answers: the server's extract when it has one,
 * else the outlines that ship with the app.
 */
export function buildOfflineStyle(world: OfflineWorld | null, extractUrl = ''): MapStyleDocument {
  const parts = extractUrl ? extractParts(extractUrl) : worldParts(world);
  return { version: 8, name: 'pelora-offline', ...parts };
}

/**
 * The public raster basemap, drawn when the own tile server cannot be used; with the outlines
 * below it, so a tile that does not come leaves land and borders rather than grey.
 */
export function buildFallbackStyle(
  hosts: string[] = appConfig.RASTER_TILE_HOSTS,
  world: OfflineWorld | null = null,
): MapStyleDocument {
  const below = world ? worldParts(world) : { sources: {}, layers: [] };
  return {
    version: 8,
    name: 'carto-voyager',
    sources: {
      ...below.sources,
      carto_voyager: {
        type: 'raster',
        tiles: hosts.map((host) => `${host}/rastertiles/voyager/{z}/{x}/{y}.png`),
        tileSize: 256,
        attribution: '© OpenStreetMap contributors | © CartoDB',
      },
    },
    layers: [
      ...below.layers,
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

/** Where the server offers its map extract, beside the API (`/api` → `/tiles/offline.pmtiles`). */
export function offlineExtractUrl(apiBase: string = appConfig.API_BASE_URL): string {
  return `${apiBase
    .trim()
    .replace(/\/+$/, '')
    .replace(/\/api$/, '')}/tiles/offline.pmtiles`;
}

/** The probe for the public raster service: its top tile. */
export const rasterProbeUrls = (hosts: string[] = appConfig.RASTER_TILE_HOSTS): string[] =>
  hosts.map((host) => `${host}/rastertiles/voyager/0/0/0.png`);
