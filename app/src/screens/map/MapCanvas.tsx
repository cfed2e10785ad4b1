import { useEffect, useImperativeHandle, useMemo, useRef, useState, type Ref } from 'react';

import { MapView } from '#/platform/map';
import type { CameraPosition, DotAnnotation, GeoJsonOverlay, LngLat, MapViewHandle } from '#/platform/map/types';
import type { FriendPosition, OwnPosition } from '#/stores/useLocationStore';

import { buildFallbackStyle, primaryStyleUrl } from './mapStyles';
import { friendName } from './mapFormat';

export const DEFAULT_CENTER: LngLat = [106.660172, 10.762622];
export const DEFAULT_ZOOM = 13;
export const FOLLOW_ZOOM = 15;
export const FOLLOW_DURATION_MS = 800;
export const RECENTRE_DURATION_MS = 600;
const FRIEND_LABEL_LENGTH = 6;

export type MapCanvasHandle = { recentre(): void };

type Props = {
  myLocation: OwnPosition | undefined;
  friendsLocations: Record<string, FriendPosition>;
  nicknames: Record<string, string>;
  useFallback: boolean;
  /** The device marker reads the location itself, so it waits for the permission. */
  showDeviceMarker: boolean;
  gesturesEnabled: boolean;
  onFriendTap(uid: string): void;
  onLoadFailure(): void;
  ref?: Ref<MapCanvasHandle>;
};

const point = (coordinates: LngLat, label: string) => ({
  type: 'FeatureCollection' as const,
  features: [
    {
      type: 'Feature' as const,
      geometry: { type: 'Point' as const, coordinates },
      properties: { label },
    },
  ],
});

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

function friendOverlay(uid: string, center: LngLat, label: string, onPress: () => void): GeoJsonOverlay {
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
        },
        paint: { 'text-color': '#c62828' },
      },
      {
        id: `friend-dot-${uid}`,
        type: 'circle',
        paint: {
          'circle-radius': 10,
          'circle-color': '#e53935',
          'circle-stroke-width': 2,
          'circle-stroke-color': '#fff',
        },
      },
    ],
    onPress,
  };
}

/** The base map with the own position, one red dot per friend, and a camera that follows the user. */
export function MapCanvas({
  myLocation,
  friendsLocations,
  nicknames,
  useFallback,
  showDeviceMarker,
  gesturesEnabled,
  onFriendTap,
  onLoadFailure,
  ref,
}: Props) {
  const mapRef = useRef<MapViewHandle>(null);
  const fallbackStyle = useMemo(() => buildFallbackStyle(), []);
  const primaryStyle = useMemo(() => primaryStyleUrl(), []);
  const mapStyle = useFallback || !primaryStyle ? fallbackStyle : primaryStyle;

  const [initialCamera] = useState<CameraPosition>(() => ({
    center: myLocation ? [myLocation.lng, myLocation.lat] : DEFAULT_CENTER,
    zoom: DEFAULT_ZOOM,
  }));

  const overlays = useMemo(() => {
    const list: GeoJsonOverlay[] = [];
    if (myLocation) list.push(ownOverlay([myLocation.lng, myLocation.lat]));
    for (const [uid, friend] of Object.entries(friendsLocations)) {
      list.push(
        friendOverlay(uid, [friend.lng, friend.lat], friendName(uid, nicknames, FRIEND_LABEL_LENGTH), () =>
          onFriendTap(uid),
        ),
      );
    }
    return list;
  }, [myLocation, friendsLocations, nicknames, onFriendTap]);

  const annotations = useMemo<DotAnnotation[]>(
    () =>
      myLocation
        ? [
            {
              id: 'me-fallback-point',
              coordinate: [myLocation.lng, myLocation.lat],
              diameter: 18,
              color: '#1976D2',
              borderColor: '#fff',
              borderWidth: 3,
            },
          ]
        : [],
    [myLocation],
  );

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
    }),
    [myLocation],
  );

  return (
    <MapView
      ref={mapRef}
      testID="map-canvas"
      mapStyle={mapStyle}
      overlays={overlays}
      annotations={annotations}
      initialCamera={initialCamera}
      showDeviceMarker={showDeviceMarker}
      gesturesEnabled={gesturesEnabled}
      onLoadFailure={onLoadFailure}
    />
  );
}
