import type { FeatureCollection, Point } from 'geojson';
import type { ComponentType, Ref } from 'react';

// One description of the map for both renderers. The two MapLibre libraries type their style
// documents from different style-spec versions, so the description is our own and each side adapts
// it where it hands it over.

/** [longitude, latitude] in degrees. */
export type LngLat = [number, number];

/** A MapLibre style document given inline (version 8). */
export type MapStyleDocument = {
  version: 8;
  name?: string;
  glyphs?: string;
  sources: Record<string, { type: string; [member: string]: unknown }>;
  layers: Array<{ id: string; type: string; [member: string]: unknown }>;
  [member: string]: unknown;
};

/** A style by its address, or inline. */
export type MapStyle = string | MapStyleDocument;

export type CircleLayer = {
  id: string;
  type: 'circle';
  paint: {
    'circle-radius': number;
    'circle-color': string;
    'circle-stroke-width'?: number;
    'circle-stroke-color'?: string;
    /** Pixels right and down from the point. */
    'circle-translate'?: [number, number];
    'circle-opacity'?: number;
    'circle-stroke-opacity'?: number;
  };
};

export type SymbolLayer = {
  id: string;
  type: 'symbol';
  layout: {
    /** The feature property that holds the text, as ['get', name]. */
    'text-field': ['get', string];
    'text-offset'?: [number, number];
    'text-size'?: number;
    'text-allow-overlap'?: boolean;
    /** Other labels may be drawn over this one (it never hides them). */
    'text-ignore-placement'?: boolean;
    'icon-allow-overlap'?: boolean;
    /** Ems before the text wraps; large keeps a label on one line. */
    'text-max-width'?: number;
  };
  paint: {
    'text-color'?: string;
    'text-halo-color'?: string;
    'text-halo-width'?: number;
    'text-translate'?: [number, number];
    'text-opacity'?: number;
  };
};

export type OverlayLayer = CircleLayer | SymbolLayer;

export type PointFeatures = FeatureCollection<Point>;

/** A GeoJSON source drawn with its layers, bottom first; `onPress` fires for a press on any of them. */
export type GeoJsonOverlay = {
  id: string;
  data: PointFeatures;
  layers: OverlayLayer[];
  onPress?: () => void;
};

/** A round marker drawn as a view above the map; with a label (a count) and a press when given. */
export type DotAnnotation = {
  id: string;
  coordinate: LngLat;
  diameter: number;
  color: string;
  borderColor: string;
  borderWidth: number;
  /** Drawn in the middle in white; needs no glyphs, so it shows on every base map. */
  label?: string;
  accessibilityLabel?: string;
  onPress?: () => void;
};

export type CameraPosition = { center: LngLat; zoom: number };

export type CameraMove = CameraPosition & { durationMs: number };

export type MapViewHandle = {
  moveCamera(move: CameraMove): void;
};

export type MapViewProps = {
  testID?: string;
  mapStyle: MapStyle;
  overlays: GeoJsonOverlay[];
  annotations: DotAnnotation[];
  /** Read once, when the map is created. */
  initialCamera: CameraPosition;
  /** The renderer's own device-position marker, with a heading indicator. */
  showDeviceMarker: boolean;
  /** Pan, zoom, rotate and tilt, all on or all off. */
  gesturesEnabled: boolean;
  /** The style could not be loaded (address unreachable, document refused). */
  onLoadFailure?: () => void;
  /** The zoom after each camera move, the user's or the app's. */
  onZoomChange?: (zoom: number) => void;
  /** A press on the map itself, not on a pressable overlay or annotation: where it was. */
  onMapPress?: (coordinate: LngLat) => void;
  ref?: Ref<MapViewHandle>;
};

export type MapPlatform = {
  MapView: ComponentType<MapViewProps>;
};
