import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';
import { useWindowDimensions } from 'react-native';
import Supercluster from 'supercluster';

import { friendStatusText, isFaded } from '#/lib/freshness';
import { MapView } from '#/platform/map';
import type {
  CameraMove,
  CameraPosition,
  DotAnnotation,
  GeoJsonOverlay,
  LngLat,
  MapViewHandle,
} from '#/platform/map/types';
import { cameraToFit, spreadOffsets } from '#/lib/geo';
import type { FriendPosition, OwnPosition } from '#/stores/useLocationStore';

import { buildFallbackStyle, buildOfflineStyle, primaryStyleUrl } from './mapStyles';
import { useOfflineWorld } from './offlineWorld';
import { cutLabel, friendName } from './mapFormat';
import { placeOverlay, trackOverlay, type MapPlace, type TrackPoint } from '../places/placeOverlays';

/**
 * Longitude comes first, as in GeoJSON. Positions are kept as lat and lng fields, so they have to
 * be put into this order wherever they reach the map.
 */
export const DEFAULT_CENTER: LngLat = [106.660172, 10.762622];
export const DEFAULT_ZOOM = 13;
/**
 * Equals CLUSTER_MAX_ZOOM + 1, so following the user brings the map to a zoom without clusters.
 * Keep the two in step.
 */
export const FOLLOW_ZOOM = 15;
export const FOLLOW_DURATION_MS = 800;
export const RECENTRE_DURATION_MS = 600;
const FRIEND_LABEL_LENGTH = 6;
/** Friends closer than this on the screen are drawn as one marker with their count. */
export const CLUSTER_RADIUS_PX = 32;
/** From the next zoom on (the zoom the map follows the user at) every friend has a dot of their own. */
export const CLUSTER_MAX_ZOOM = 14;
const CLUSTER_DURATION_MS = 500;

export type MapCanvasHandle = {
  recentre(): void;
  /** Moves the camera so every friend on the map, and the own position, is in view. */
  fitAll(): void;
};

/** How far apart, in pixels, friends standing at one spot are drawn. */
const SPREAD_RADIUS_PX = 16;
/** Room kept at the view's edges when fitting everyone in. */
const FIT_PADDING_PX = 72;
const FIT_DURATION_MS = 600;

type Props = {
  myLocation: OwnPosition | undefined;
  friendsLocations: Record<string, FriendPosition>;
  nicknames: Record<string, string>;
  useFallback: boolean;
  /** Neither online source answers: the base map that needs no internet. */
  offline?: boolean;
  /** The server's map extract for the offline map, when it offers one. */
  extractUrl?: string;
  /** The device marker reads the location itself, so it waits for the permission. */
  showDeviceMarker: boolean;
  gesturesEnabled: boolean;
  onFriendTap(uid: string): void;
  onLoadFailure(): void;
  /** The time that freshness texts and fading are worked out at. */
  nowMs?: number;
  /** The own places, drawn with their radius. */
  places?: MapPlace[];
  /** A day's kept positions, with their times. */
  track?: TrackPoint[];
  /** Where the map was pressed (not on a friend): a pin is dropped there. */
  onMapPress?: (coordinate: LngLat) => void;
  /** Where the camera starts when no own position is known. */
  initialCenter?: LngLat;
  testID?: string;
  ref?: Ref<MapCanvasHandle>;
};

const point = (coordinates: LngLat, label: string, status?: string) => ({
  type: 'FeatureCollection' as const,
  features: [
    {
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates },
      properties: status === undefined ? { label } : { label, status },
    },
  ],
});

/** A friend's marker beyond the name: how fresh the position is, the battery, and whether it is old. */
type FriendLook = { status: string; faded: boolean };
const FADED_OPACITY = 0.45;

/**
 * The pale halo has a radius of 22 and the dot 14 plus a stroke of 3, which leaves a ring 5 wide
 * around it.
 */
function ownOverlay(center: LngLat): GeoJsonOverlay {
  return {
    id: 'me-source',
    data: point(center, 'Tôi'),
    layers: [
      {
        id: 'me-pulse-outer',
        type: 'circle',
        paint: { 'circle-radius': 22, 'circle-color': 'rgba(30,136,229,0.18)', 'circle-stroke-width': 0 },
      },
      {
        id: 'me-dot',
        type: 'circle',
        paint: {
          'circle-radius': 14,
          'circle-color': '#1976D2',
          'circle-stroke-width': 3,
          'circle-stroke-color': '#fff',
        },
      },
      {
        id: 'me-label',
        type: 'symbol',
        layout: {
          'text-field': ['get', 'label'],
          'text-offset': [0, 2.4],
          'text-size': 12,
          'text-allow-overlap': true,
        },
        paint: { 'text-color': '#0D47A1', 'text-halo-color': '#fff', 'text-halo-width': 2 },
      },
    ],
  };
}

function friendOverlay(
  uid: string,
  center: LngLat,
  label: string,
  offset: [number, number] | undefined,
  look: FriendLook,
  onPress: () => void,
): GeoJsonOverlay {
  const opacity = look.faded ? FADED_OPACITY : 1;
  return {
    id: `friend-${uid}`,
    data: point(center, label),
    layers: [
      {
        id: `friend-label-${uid}`,
        type: 'symbol',
        layout: {
          'text-field': ['get', 'label'],
          'text-offset': [0, 1.5],
          'text-size': 12,
          'icon-allow-overlap': true,
          'text-max-width': 100,
        },
        paint: { 'text-color': '#c62828', 'text-opacity': opacity, ...(offset && { 'text-translate': offset }) },
      },
      {
        id: `friend-dot-${uid}`,
        type: 'circle',
        paint: {
          'circle-radius': 10,
          'circle-color': '#e53935',
          'circle-stroke-width': 2,
          'circle-stroke-color': '#fff',
          'circle-opacity': opacity,
          'circle-stroke-opacity': opacity,
          ...(offset && { 'circle-translate': offset }),
        },
      },
    ],
    onPress,
  };
}

/** The line under a friend's name, as an overlay of its own: a press on it selects nobody. */
function friendStatusOverlay(
  uid: string,
  center: LngLat,
  offset: [number, number] | undefined,
  look: FriendLook,
): GeoJsonOverlay {
  const opacity = look.faded ? FADED_OPACITY : 1;
  return {
    id: `friend-status-${uid}`,
    data: point(center, '', look.status),
    layers: [
      {
        id: `friend-status-${uid}`,
        type: 'symbol',
        layout: {
          'text-field': ['get', 'status'],
          'text-offset': [0, 3.4],
          'text-size': 10,
          // Beneath the name, never in its way: the name is what tells friends apart.
          'text-allow-overlap': true,
          'text-ignore-placement': true,
          'icon-allow-overlap': true,
        },
        paint: {
          'text-color': '#36506C',
          'text-halo-color': '#fff',
          'text-halo-width': 1,
          'text-opacity': opacity,
          ...(offset && { 'text-translate': offset }),
        },
      },
    ],
  };
}

type FriendPoint = { uid: string };

/**
 * Counts of two digits or more get the wider marker: 9 friends give 34, 10 give 40.
 */
function clusterAnnotation(center: LngLat, count: number, id: number, onPress: () => void): DotAnnotation {
  return {
    id: `friend-cluster-${id}`,
    coordinate: center,
    diameter: count < 10 ? 34 : 40,
    color: '#e53935',
    borderColor: '#fff',
    borderWidth: 3,
    label: String(count),
    accessibilityLabel: `${count} bạn ở gần nhau, chạm để phóng to`,
    onPress,
  };
}

/** The base map with the own position, one red dot per friend, and a camera that follows the user. */
export function MapCanvas({
  myLocation,
  friendsLocations,
  nicknames,
  useFallback,
  offline = false,
  extractUrl = '',
  showDeviceMarker,
  gesturesEnabled,
  onFriendTap,
  onLoadFailure,
  nowMs,
  places,
  track,
  onMapPress,
  initialCenter,
  testID = 'map-canvas',
  ref,
}: Props) {
  // Without a time given the markers show no age (and nothing redraws them as it grows).
  const at = nowMs ?? 0;
  const mapRef = useRef<MapViewHandle>(null);
  // The map fills the screen.
  const viewSize = useWindowDimensions();
  const world = useOfflineWorld();
  const fallbackStyle = useMemo(() => buildFallbackStyle(undefined, world), [world]);
  const offlineStyle = useMemo(() => buildOfflineStyle(world, extractUrl), [world, extractUrl]);
  const primaryStyle = useMemo(() => primaryStyleUrl(), []);
  const mapStyle = offline ? offlineStyle : useFallback || !primaryStyle ? fallbackStyle : primaryStyle;

  const [initialCamera] = useState<CameraPosition>(() => ({
    center: initialCenter ?? (myLocation ? [myLocation.lng, myLocation.lat] : DEFAULT_CENTER),
    zoom: DEFAULT_ZOOM,
  }));

  // Friends who overlap at the zoom shown make one marker with their count; a tap zooms in to
  // where they part.
  const [zoom, setZoom] = useState(initialCamera.zoom);
  const clusterIndex = useMemo(() => {
    const index = new Supercluster<FriendPoint>({ radius: CLUSTER_RADIUS_PX, maxZoom: CLUSTER_MAX_ZOOM });
    index.load(
      Object.entries(friendsLocations).map(([uid, friend]) => ({
        type: 'Feature' as const,
        geometry: { type: 'Point' as const, coordinates: [friend.lng, friend.lat] },
        properties: { uid },
      })),
    );
    return index;
  }, [friendsLocations]);
  const groups = useMemo(() => clusterIndex.getClusters([-180, -85, 180, 85], Math.floor(zoom)), [clusterIndex, zoom]);

  const overlays = useMemo(() => {
    const list: GeoJsonOverlay[] = [];
    // Below everything else: places are areas, the people on them are drawn over them.
    for (const place of places ?? []) list.push(placeOverlay(place, zoom));
    if (track?.length) list.push(trackOverlay(track));
    if (myLocation) list.push(ownOverlay([myLocation.lng, myLocation.lat]));
    const shown: Record<string, FriendPosition> = {};
    for (const group of groups) {
      if ('cluster' in group.properties) continue;
      const { uid } = group.properties;
      const friend = friendsLocations[uid];
      if (friend) shown[uid] = friend;
    }
    // Friends at one spot, which no zoom parts, are drawn side by side around it.
    const offsets = spreadOffsets(shown, SPREAD_RADIUS_PX);
    for (const [uid, friend] of Object.entries(shown)) {
      const center: LngLat = [friend.lng, friend.lat];
      const label = cutLabel(friendName(uid, nicknames, FRIEND_LABEL_LENGTH));
      const look = at
        ? { status: friendStatusText(friend, at), faded: isFaded(friend.updatedAt, at) }
        : { status: '', faded: false };
      list.push(friendOverlay(uid, center, label, offsets[uid], look, () => onFriendTap(uid)));
      if (look.status) list.push(friendStatusOverlay(uid, center, offsets[uid], look));
    }
    return list;
  }, [myLocation, groups, friendsLocations, nicknames, onFriendTap, places, track, zoom, at]);

  // A tap on a cluster asks for the camera move; the effect below makes it.
  const [clusterMove, setClusterMove] = useState<CameraMove | null>(null);
  const zoomInto = useCallback(
    (center: LngLat, clusterId: number) => {
      const target = Math.min(clusterIndex.getClusterExpansionZoom(clusterId), CLUSTER_MAX_ZOOM + 1);
      setClusterMove({ center, zoom: target, durationMs: CLUSTER_DURATION_MS });
    },
    [clusterIndex],
  );
  useEffect(() => {
    if (clusterMove) mapRef.current?.moveCamera(clusterMove);
  }, [clusterMove]);

  const annotations = useMemo<DotAnnotation[]>(() => {
    const list: DotAnnotation[] = [];
    for (const group of groups) {
      if (!('cluster' in group.properties)) continue;
      const center = group.geometry.coordinates as LngLat;
      const { cluster_id: id, point_count: count } = group.properties;
      list.push(clusterAnnotation(center, count, id, () => zoomInto(center, id)));
    }
    if (myLocation) {
      list.push({
        id: 'me-fallback-point',
        coordinate: [myLocation.lng, myLocation.lat],
        diameter: 18,
        color: '#1976D2',
        borderColor: '#fff',
        borderWidth: 3,
      });
    }
    return list;
  }, [groups, myLocation, zoomInto]);

  // Follow every accepted fix; the first drawing already starts at the position known then.
  const followed = useRef(myLocation);
  useEffect(() => {
    if (!myLocation || followed.current === myLocation) return;
    followed.current = myLocation;
    mapRef.current?.moveCamera({
      center: [myLocation.lng, myLocation.lat],
      zoom: FOLLOW_ZOOM,
      durationMs: FOLLOW_DURATION_MS,
    });
  }, [myLocation]);

  useImperativeHandle(
    ref,
    () => ({
      recentre: () => {
        if (!myLocation) return;
        mapRef.current?.moveCamera({
          center: [myLocation.lng, myLocation.lat],
          zoom: FOLLOW_ZOOM,
          durationMs: RECENTRE_DURATION_MS,
        });
      },
      fitAll: () => {
        const points = [...Object.values(friendsLocations), ...(myLocation ? [myLocation] : [])];
        const camera = cameraToFit(points, viewSize, FIT_PADDING_PX, FOLLOW_ZOOM);
        if (camera) mapRef.current?.moveCamera({ ...camera, durationMs: FIT_DURATION_MS });
      },
    }),
    [myLocation, friendsLocations, viewSize],
  );

  return (
    <MapView
      ref={mapRef}
      testID={testID}
      mapStyle={mapStyle}
      overlays={overlays}
      annotations={annotations}
      initialCamera={initialCamera}
      showDeviceMarker={showDeviceMarker}
      gesturesEnabled={gesturesEnabled}
      onLoadFailure={onLoadFailure}
      onZoomChange={setZoom}
      onMapPress={onMapPress}
    />
  );
}
