import * as maplibregl from 'maplibre-gl';
import { Protocol } from 'pmtiles';
import { useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DotAnnotation, GeoJsonOverlay, MapStyle, MapViewProps } from './types';

// The browser: maplibre-gl drawn into a plain element. maplibre-gl finds its worker through
// import.meta.url, which the bundle does not have, so the worker is served beside the app (the web
// build copies it into the public folder) and named here before the first map is made.

const WORKER_PATH = '/maplibre-gl-worker.mjs';
/** Copied beside the page like the worker, and added with the first map rather than with the app. */
const STYLESHEET_PATH = '/maplibre-gl.css';
/** Same touch area as the native side: 44 × 44 points around the press. */
const PRESS_SLOP_PX = 22;
const EMPTY_BACKGROUND = '#E8EEF4';

let workerNamed = false;
function nameWorker(): void {
  if (workerNamed) return;
  maplibregl.setWorkerUrl(new URL(WORKER_PATH, window.location.origin).href);
  // "pmtiles://" sources: the server's map extract, read by ranges of one file.
  maplibregl.addProtocol('pmtiles', new Protocol().tile);
  workerNamed = true;
}

function addStylesheet(): void {
  if (document.querySelector(`link[href="${STYLESHEET_PATH}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = STYLESHEET_PATH;
  document.head.appendChild(link);
}

const toGlStyle = (style: MapStyle): string | maplibregl.StyleSpecification =>
  typeof style === 'string' ? style : (style as unknown as maplibregl.StyleSpecification);

const styleKey = (style: MapStyle): string => (typeof style === 'string' ? style : JSON.stringify(style));

type AppliedOverlay = { data: GeoJsonOverlay['data']; layersKey: string; layerIds: string[] };

function removeOverlay(map: maplibregl.Map, id: string, applied: AppliedOverlay): void {
  for (const layerId of applied.layerIds) if (map.getLayer(layerId)) map.removeLayer(layerId);
  if (map.getSource(id)) map.removeSource(id);
}

/** Brings the map's sources and layers in line with `overlays`; a fresh style starts from nothing. */
function syncOverlays(map: maplibregl.Map, overlays: GeoJsonOverlay[], applied: Map<string, AppliedOverlay>): void {
  const wanted = new Set(overlays.map((overlay) => overlay.id));
  for (const [id, previous] of applied) {
    if (!wanted.has(id)) {
      removeOverlay(map, id, previous);
      applied.delete(id);
    }
  }
  for (const overlay of overlays) {
    const layersKey = JSON.stringify(overlay.layers);
    const previous = applied.get(overlay.id);
    const source = map.getSource(overlay.id) as maplibregl.GeoJSONSource | undefined;
    if (previous && source && previous.layersKey === layersKey) {
      if (previous.data !== overlay.data) source.setData(overlay.data);
      applied.set(overlay.id, { ...previous, data: overlay.data });
      continue;
    }
    if (previous) removeOverlay(map, overlay.id, previous);
    map.addSource(overlay.id, { type: 'geojson', data: overlay.data });
    for (const layer of overlay.layers) {
      map.addLayer({ ...layer, source: overlay.id } as maplibregl.AddLayerObject);
    }
    applied.set(overlay.id, { data: overlay.data, layersKey, layerIds: overlay.layers.map((layer) => layer.id) });
  }
}

/** What a screen reader hears for the map: the labels drawn on it, since the canvas has no text. */
export function mapDescription(overlays: GeoJsonOverlay[]): string {
  const labels = overlays.flatMap((overlay) =>
    overlay.data.features.map((feature) => feature.properties?.label).filter((label) => typeof label === 'string'),
  );
  return labels.length > 0 ? `Bản đồ: ${labels.join(', ')}` : 'Bản đồ';
}

/** The map library's own control names, in the app's language. */
const MAP_UI_TEXTS = {
  'Map.Title': 'Bản đồ',
  'Marker.Title': 'Điểm trên bản đồ',
  'AttributionControl.ToggleAttribution': 'Hiện hoặc ẩn nguồn bản đồ',
  'AttributionControl.MapFeedback': 'Góp ý về bản đồ',
};

type MarkerEntry = { marker: maplibregl.Marker; key: string; press?: () => void };

function dotElement(annotation: DotAnnotation, press: () => void): HTMLElement {
  const element = document.createElement('div');
  const { diameter, color, borderColor, borderWidth, label } = annotation;
  Object.assign(element.style, {
    width: `${diameter}px`,
    height: `${diameter}px`,
    borderRadius: '50%',
    boxSizing: 'border-box',
    background: color,
    border: `${borderWidth}px solid ${borderColor}`,
    pointerEvents: annotation.onPress ? 'auto' : 'none',
    cursor: annotation.onPress ? 'pointer' : 'default',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#fff',
    font: '700 13px system-ui, sans-serif',
  });
  if (label) element.textContent = label;
  if (annotation.onPress) {
    element.setAttribute('role', 'button');
    element.setAttribute('data-testid', annotation.id);
    if (annotation.accessibilityLabel) element.setAttribute('aria-label', annotation.accessibilityLabel);
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      press();
    });
  }
  return element;
}

function syncAnnotations(map: maplibregl.Map, annotations: DotAnnotation[], markers: Map<string, MarkerEntry>): void {
  const wanted = new Set(annotations.map((annotation) => annotation.id));
  for (const [id, entry] of markers) {
    if (!wanted.has(id)) {
      entry.marker.remove();
      markers.delete(id);
    }
  }
  for (const annotation of annotations) {
    const key = JSON.stringify([
      annotation.diameter,
      annotation.color,
      annotation.borderColor,
      annotation.borderWidth,
      annotation.label,
      !!annotation.onPress,
    ]);
    const entry = markers.get(annotation.id);
    if (entry && entry.key === key) {
      entry.marker.setLngLat(annotation.coordinate);
      entry.press = annotation.onPress;
      continue;
    }
    entry?.marker.remove();
    const id = annotation.id;
    const element = dotElement(annotation, () => markers.get(id)?.press?.());
    const marker = new maplibregl.Marker({ element }).setLngLat(annotation.coordinate).addTo(map);
    markers.set(id, { marker, key, press: annotation.onPress });
  }
}

/** The browser's position as a plain dot with a heading wedge; it needs nothing from the app. */
function startDeviceMarker(map: maplibregl.Map): () => void {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return () => undefined;
  const element = document.createElement('div');
  Object.assign(element.style, { width: '16px', height: '16px', position: 'relative', pointerEvents: 'none' });
  const wedge = document.createElement('div');
  Object.assign(wedge.style, {
    position: 'absolute',
    left: '3px',
    top: '-9px',
    width: '0',
    height: '0',
    borderLeft: '5px solid transparent',
    borderRight: '5px solid transparent',
    borderBottom: '9px solid rgba(25,118,210,0.8)',
    display: 'none',
  });
  const puck = document.createElement('div');
  Object.assign(puck.style, {
    width: '16px',
    height: '16px',
    borderRadius: '50%',
    boxSizing: 'border-box',
    background: '#2196F3',
    border: '2px solid #fff',
    boxShadow: '0 0 0 1px rgba(0,0,0,0.15)',
  });
  element.append(wedge, puck);
  const marker = new maplibregl.Marker({ element, rotationAlignment: 'map' });
  let added = false;
  const watchId = geolocation.watchPosition(
    ({ coords }) => {
      marker.setLngLat([coords.longitude, coords.latitude]);
      const heading = coords.heading;
      if (typeof heading === 'number' && Number.isFinite(heading)) {
        wedge.style.display = 'block';
        marker.setRotation(heading);
      } else {
        wedge.style.display = 'none';
      }
      if (!added) {
        marker.addTo(map);
        added = true;
      }
    },
    () => undefined,
    { enableHighAccuracy: true },
  );
  return () => {
    geolocation.clearWatch(watchId);
    marker.remove();
  };
}

const GESTURES = [
  'dragPan',
  'scrollZoom',
  'boxZoom',
  'dragRotate',
  'keyboard',
  'doubleClickZoom',
  'touchZoomRotate',
  'touchPitch',
] as const;

function setGestures(map: maplibregl.Map, enabled: boolean): void {
  for (const name of GESTURES) {
    if (enabled) map[name].enable();
    else map[name].disable();
  }
}

export default function MapLibreView(props: MapViewProps) {
  const { testID, ref } = props;
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  const latest = useRef(props);
  // Event handlers of the map read the newest props; layout effects run before the effects below.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const state = useRef({
    styleKey: '',
    styleLoaded: false,
    overlays: new Map<string, AppliedOverlay>(),
    markers: new Map<string, MarkerEntry>(),
  });

  useImperativeHandle(
    ref,
    () => ({
      moveCamera: ({ center, zoom, durationMs }) => {
        mapRef.current?.easeTo({ center, zoom, duration: durationMs });
      },
    }),
    [],
  );

  // The map is made once; later prop changes are applied by the effects below.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    nameWorker();
    addStylesheet();
    const initial = latest.current;
    const map = new maplibregl.Map({
      container,
      style: toGlStyle(initial.mapStyle),
      center: initial.initialCamera.center,
      zoom: initial.initialCamera.zoom,
      maplibreLogo: false,
      attributionControl: false,
      locale: MAP_UI_TEXTS,
    });
    // Top left: the bottom of the screen belongs to the app's cards and the floating tab bar.
    map.addControl(new maplibregl.AttributionControl({ compact: true }), 'top-left');
    // Folded to its "i" button, so it does not cover the friends counter. The control opens itself
    // when the first attribution text arrives (on a style or source event, after its own handler
    // has run), so fold it then, once.
    const foldAttribution = () => {
      const attribution = container.querySelector('.maplibregl-ctrl-attrib');
      if (!attribution?.classList.contains('maplibregl-compact')) return;
      attribution.removeAttribute('open');
      attribution.classList.remove('maplibregl-compact-show');
      map.off('styledata', foldAttribution);
      map.off('sourcedata', foldAttribution);
    };
    map.on('styledata', foldAttribution);
    map.on('sourcedata', foldAttribution);
    mapRef.current = map;
    state.current.styleKey = styleKey(initial.mapStyle);
    setGestures(map, initial.gesturesEnabled);

    map.on('style.load', () => {
      state.current.styleLoaded = true;
      // A new style comes without our sources; add them all again.
      state.current.overlays.clear();
      syncOverlays(map, latest.current.overlays, state.current.overlays);
    });
    map.on('error', () => {
      // Errors after the style is in (a missing tile, an unknown glyph) leave the map usable;
      // only a style that never loaded counts as a failure.
      if (!state.current.styleLoaded) latest.current.onLoadFailure?.();
    });
    map.on('zoomend', () => latest.current.onZoomChange?.(map.getZoom()));
    map.on('click', (event) => {
      const pressable = latest.current.overlays.filter((overlay) => overlay.onPress);
      const layerIds = pressable
        .flatMap((overlay) => overlay.layers.map((layer) => layer.id))
        .filter((id) => map.getLayer(id));
      const mapPress = () => latest.current.onMapPress?.([event.lngLat.lng, event.lngLat.lat]);
      if (layerIds.length === 0) return mapPress();
      const { x, y } = event.point;
      const box: [maplibregl.PointLike, maplibregl.PointLike] = [
        [x - PRESS_SLOP_PX, y - PRESS_SLOP_PX],
        [x + PRESS_SLOP_PX, y + PRESS_SLOP_PX],
      ];
      const [hit] = map.queryRenderedFeatures(box, { layers: layerIds });
      if (!hit) return mapPress();
      pressable.find((overlay) => overlay.id === hit.source)?.onPress?.();
    });

    const applied = state.current;
    return () => {
      for (const entry of applied.markers.values()) entry.marker.remove();
      applied.markers.clear();
      applied.overlays.clear();
      mapRef.current = null;
      map.remove();
    };
  }, []);

  const { mapStyle, overlays, annotations, gesturesEnabled, showDeviceMarker } = props;

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !showDeviceMarker) return undefined;
    return startDeviceMarker(map);
  }, [showDeviceMarker]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const key = styleKey(mapStyle);
    // The same style handed over again keeps the map as it is.
    if (key === state.current.styleKey) return;
    state.current.styleKey = key;
    state.current.styleLoaded = false;
    map.setStyle(toGlStyle(mapStyle), { diff: false });
  }, [mapStyle]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !state.current.styleLoaded) return;
    syncOverlays(map, overlays, state.current.overlays);
  }, [overlays]);

  useEffect(() => {
    const map = mapRef.current;
    if (map) syncAnnotations(map, annotations, state.current.markers);
  }, [annotations]);

  useEffect(() => {
    const map = mapRef.current;
    if (map) setGestures(map, gesturesEnabled);
  }, [gesturesEnabled]);

  return (
    <View testID={testID} style={styles.fill}>
      <div
        ref={containerRef}
        // A region, not an image: the map holds controls of its own (the canvas, the attribution).
        role="region"
        aria-label={mapDescription(overlays)}
        style={{ position: 'absolute', inset: 0, background: EMPTY_BACKGROUND }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
