/*
 * Draws the app's map on MapLibre Native from props: overlays become GeoJSON sources with their
 * layers, and annotations become round views pinned to coordinates. Data flows down through
 * rendering, so a changed list is applied by React, while the camera is moved imperatively through
 * the ref. Presses come back through the callbacks, either from a single overlay or annotation or
 * from the map itself.
 */
import {
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  UserLocation,
  ViewAnnotation,
  type CameraRef,
  type LayerProps,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DotAnnotation, MapPlatform, MapStyle, MapViewProps, OverlayLayer } from './types';

// Android: MapLibre Native through @maplibre/maplibre-react-native.

const toNativeStyle = (style: MapStyle): string | StyleSpecification =>
  typeof style === 'string' ? style : (style as unknown as StyleSpecification);

/**
 * The cast converts nothing and switches off type checking, so each layer must already have the
 * shape that Layer accepts.
 */
const toLayerProps = (layer: OverlayLayer): LayerProps => layer as unknown as LayerProps;

/**
 * A radius of half the diameter makes the square a circle: 28 wide gets corners of 14. The dot
 * only announces itself as a button when it has a handler; the press itself is taken by the
 * ViewAnnotation around it.
 */
function Dot({ annotation }: { annotation: DotAnnotation }) {
  const { diameter, color, borderColor, borderWidth, label } = annotation;
  return (
    <View
      accessibilityRole={annotation.onPress ? 'button' : undefined}
      accessibilityLabel={annotation.accessibilityLabel}
      style={[
        styles.dot,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: color,
          borderColor,
          borderWidth,
        },
      ]}
    >
      {label ? <Text style={styles.dotLabel}>{label}</Text> : null}
    </View>
  );
}

export const MapView = function MapView({
  testID,
  mapStyle,
  overlays,
  annotations,
  initialCamera,
  showDeviceMarker,
  gesturesEnabled,
  onLoadFailure,
  onZoomChange,
  onMapPress,
  ref,
}: MapViewProps) {
  const cameraRef = useRef<CameraRef>(null);
  // The initial view is read once; later changes go through moveCamera.
  const initialView = useRef(initialCamera).current;

  // The handle is built once, which is enough because it looks up cameraRef.current at the time of
  // each call. A move asked for before the camera is mounted is dropped, not queued.
  useImperativeHandle(
    ref,
    () => ({
      moveCamera: ({ center, zoom, durationMs }) => {
        cameraRef.current?.easeTo({ center, zoom, duration: durationMs });
      },
    }),
    [],
  );

  // Ids serve as React keys, so they must be unique among the overlays and among the annotations.
  // Giving an item a new id unmounts it and mounts a fresh one.
  return (
    <Map
      testID={testID}
      style={styles.fill}
      mapStyle={toNativeStyle(mapStyle)}
      logo={false}
      // Top left: the bottom of the screen belongs to the app's cards and the floating tab bar.
      attributionPosition={{ top: 8, left: 8 }}
      dragPan={gesturesEnabled}
      touchZoom={gesturesEnabled}
      doubleTapZoom={gesturesEnabled}
      doubleTapHoldZoom={gesturesEnabled}
      touchRotate={gesturesEnabled}
      touchPitch={gesturesEnabled}
      onDidFailLoadingMap={() => onLoadFailure?.()}
      onRegionDidChange={onZoomChange ? (event) => onZoomChange(event.nativeEvent.zoom) : undefined}
      // A press on a pressable source stops there, so this hears presses on the map alone.
      onPress={onMapPress ? (event) => onMapPress(event.nativeEvent.lngLat) : undefined}
    >
      <Camera ref={cameraRef} initialViewState={{ center: initialView.center, zoom: initialView.zoom }} />
      {showDeviceMarker ? <UserLocation heading /> : null}
      {overlays.map((overlay) => (
        <GeoJSONSource
          key={overlay.id}
          id={overlay.id}
          data={overlay.data}
          onPress={
            overlay.onPress
              ? (event) => {
                  // Without this, one tap on an overlay could run both its own handler and
                  // onMapPress.
                  event.stopPropagation();
                  overlay.onPress?.();
                }
              : undefined
          }
        >
          {overlay.layers.map((layer) => (
            <Layer key={layer.id} {...toLayerProps(layer)} />
          ))}
        </GeoJSONSource>
      ))}
      {annotations.map((annotation) => (
        <ViewAnnotation
          key={annotation.id}
          id={annotation.id}
          lngLat={annotation.coordinate}
          onPress={annotation.onPress ? () => annotation.onPress?.() : undefined}
        >
          <Dot annotation={annotation} />
        </ViewAnnotation>
      ))}
    </Map>
  );
} satisfies MapPlatform['MapView'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dot: { alignItems: 'center', justifyContent: 'center' },
  dotLabel: { color: '#fff', fontSize: 13, fontWeight: '700' },
});
