import type { GeoJsonOverlay, LngLat } from '#/platform/map/types';

/** A place as the map draws it: a circle of its radius with its name. */
export type MapPlace = { id: string; name: string; lat: number; lng: number; radius: number };

/** A kept position with its time of day, for the history's track. */
export type TrackPoint = { lat: number; lng: number; label: string };

/** Metres per pixel at zoom 0 on the equator (512-pixel tiles). */
const METRES_PER_PIXEL_AT_ZOOM_0 = 78_271.517;

/** How many pixels `metres` take at `zoom` and this latitude; the circle layer's radius is in pixels. */
export function metresToPixels(metres: number, lat: number, zoom: number): number {
  const metresPerPixel = (METRES_PER_PIXEL_AT_ZOOM_0 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
  return Math.max(2, metres / metresPerPixel);
}

const feature = (coordinates: LngLat, label: string) => ({
  type: 'Feature' as const,
  geometry: { type: 'Point' as const, coordinates },
  properties: { label },
});

export function placeOverlay(place: MapPlace, zoom: number): GeoJsonOverlay {
  return {
    id: `place-${place.id}`,
    data: { type: 'FeatureCollection', features: [feature([place.lng, place.lat], place.name)] },
    layers: [
      {
        id: `place-area-${place.id}`,
        type: 'circle',
        paint: {
          'circle-radius': metresToPixels(place.radius, place.lat, zoom),
          'circle-color': 'rgba(46,125,50,0.16)',
          'circle-stroke-width': 2,
          'circle-stroke-color': '#2E7D32',
        },
      },
      {
        id: `place-label-${place.id}`,
        type: 'symbol',
        layout: { 'text-field': ['get', 'label'], 'text-size': 12, 'text-allow-overlap': true },
        paint: { 'text-color': '#1B5E20', 'text-halo-color': '#fff', 'text-halo-width': 2 },
      },
    ],
  };
}

export function trackOverlay(points: TrackPoint[]): GeoJsonOverlay {
  return {
    id: 'history-track',
    data: {
      type: 'FeatureCollection',
      features: points.map((p) => feature([p.lng, p.lat], p.label)),
    },
    layers: [
      {
        id: 'history-dots',
        type: 'circle',
        paint: {
          'circle-radius': 5,
          'circle-color': '#6A1B9A',
          'circle-stroke-width': 1,
          'circle-stroke-color': '#fff',
        },
      },
      {
        id: 'history-times',
        type: 'symbol',
        layout: { 'text-field': ['get', 'label'], 'text-offset': [0, 1.2], 'text-size': 11 },
        paint: { 'text-color': '#4A148C', 'text-halo-color': '#fff', 'text-halo-width': 2 },
      },
    ],
  };
}
