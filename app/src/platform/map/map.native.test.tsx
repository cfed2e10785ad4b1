import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { MapView } from './index.native';
import type { GeoJsonOverlay, MapViewHandle, MapViewProps } from './types';

// MapLibre Native's components replaced by views that keep their props, so the adapter's mapping
// from the one map description can be read back.
const mockEaseTo = jest.fn();
// Jest hoists this call above the imports, so the factory requires React and View itself.
// `mockEaseTo` needs its `mock` prefix to be allowed in here, and it is read only when Camera
// renders, by which time the constant has been initialised.
jest.mock('@maplibre/maplibre-react-native', () => {
  const React = require('react');
  const { View } = require('react-native');
  const stub = (name: string) => {
    // `testID` comes after the spread so that it wins: the map is given 'map-canvas' but is found
    // as 'maplibre-Map'.
    const Stub = ({ children, ...props }: { children?: unknown }) =>
      React.createElement(View, { ...props, testID: `maplibre-${name}` }, children);
    Stub.displayName = name;
    return Stub;
  };
  const Camera = ({ ref, ...props }: { ref?: unknown }) => {
    React.useImperativeHandle(ref, () => ({ easeTo: mockEaseTo }));
    return React.createElement(View, { ...props, testID: 'maplibre-Camera' });
  };
  return {
    __esModule: true,
    Map: stub('Map'),
    Camera,
    GeoJSONSource: stub('GeoJSONSource'),
    Layer: stub('Layer'),
    UserLocation: stub('UserLocation'),
    ViewAnnotation: stub('ViewAnnotation'),
  };
});

/**
 * The label layer stands before the dot layer, so the order check below would notice if the
 * adapter sorted or reversed them. `onPress` is one mock shared by the tests; its exact call count
 * relies on a single test pressing this source.
 */
const friend: GeoJsonOverlay = {
  id: 'friend-u1',
  data: {
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', geometry: { type: 'Point', coordinates: [106.7, 10.8] }, properties: { label: 'Minh' } },
    ],
  },
  layers: [
    {
      id: 'friend-label-u1',
      type: 'symbol',
      layout: { 'text-field': ['get', 'label'] },
      paint: { 'text-color': '#c62828' },
    },
    { id: 'friend-dot-u1', type: 'circle', paint: { 'circle-radius': 10, 'circle-color': '#e53935' } },
  ],
  onPress: jest.fn(),
};

/**
 * `onZoomChange` and `ref` are left out, so tests that need them pass their own. There is one
 * overlay and one annotation because `getByTestId` throws on several matches.
 */
const baseProps: MapViewProps = {
  testID: 'map-canvas',
  mapStyle: 'https://tiles.test/styles/osm-bright/style.json',
  overlays: [friend],
  annotations: [
    {
      id: 'me-fallback-point',
      coordinate: [106.66, 10.76],
      diameter: 18,
      color: '#1976D2',
      borderColor: '#fff',
      borderWidth: 3,
    },
  ],
  initialCamera: { center: [106.66, 10.76], zoom: 13 },
  showDeviceMarker: true,
  gesturesEnabled: true,
  onLoadFailure: jest.fn(),
};

/**
 * A function, not a constant, so the lookup runs against the tree rendered by the current test.
 */
const mapNode = () => screen.getByTestId('maplibre-Map');

it('hands style, camera, sources, layers, annotation and device marker to MapLibre Native', async () => {
  await render(<MapView {...baseProps} />);
  expect(mapNode().props).toMatchObject({ mapStyle: baseProps.mapStyle, logo: false });
  expect(screen.getByTestId('maplibre-Camera').props.initialViewState).toEqual({ center: [106.66, 10.76], zoom: 13 });
  expect(screen.getByTestId('maplibre-GeoJSONSource').props).toMatchObject({ id: 'friend-u1', data: friend.data });
  expect(screen.getAllByTestId('maplibre-Layer').map((node) => node.props.id)).toEqual([
    'friend-label-u1',
    'friend-dot-u1',
  ]);
  expect(screen.getByTestId('maplibre-ViewAnnotation').props).toMatchObject({
    id: 'me-fallback-point',
    lngLat: [106.66, 10.76],
  });
  expect(screen.getByTestId('maplibre-UserLocation').props).toMatchObject({ heading: true });
});

it.each([true, false])('switches every gesture together (enabled: %s)', async (enabled) => {
  await render(<MapView {...baseProps} gesturesEnabled={enabled} />);
  const { dragPan, touchZoom, doubleTapZoom, doubleTapHoldZoom, touchRotate, touchPitch } = mapNode().props;
  expect([dragPan, touchZoom, doubleTapZoom, doubleTapHoldZoom, touchRotate, touchPitch]).toEqual(
    Array(6).fill(enabled),
  );
});

it('reports a style that failed to load and a press on a source', async () => {
  await render(<MapView {...baseProps} />);
  // `fireEvent` adds the `on` prefix, so this calls the map's `onDidFailLoadingMap`.
  await fireEvent(mapNode(), 'didFailLoadingMap');
  expect(baseProps.onLoadFailure).toHaveBeenCalledTimes(1);

  // The adapter calls `stopPropagation` before the overlay's own handler, so an event object
  // without it would throw and `onPress` would never run.
  const stopPropagation = jest.fn();
  await fireEvent.press(screen.getByTestId('maplibre-GeoJSONSource'), { stopPropagation });
  expect(friend.onPress).toHaveBeenCalledTimes(1);
  expect(stopPropagation).toHaveBeenCalled();
});

it('moves the camera through its handle', async () => {
  const ref = createRef<MapViewHandle>();
  await render(<MapView {...baseProps} ref={ref} />);
  await act(async () => ref.current?.moveCamera({ center: [1, 2], zoom: 15, durationMs: 800 }));
  // `durationMs` must arrive under the library's name, `duration`; center and zoom pass unchanged.
  expect(mockEaseTo).toHaveBeenCalledWith({ center: [1, 2], zoom: 15, duration: 800 });
});

it('draws no device marker when asked not to, and an inline style as given', async () => {
  const style = { version: 8 as const, sources: {}, layers: [] };
  await render(<MapView {...baseProps} mapStyle={style} showDeviceMarker={false} />);
  expect(screen.queryByTestId('maplibre-UserLocation')).toBeNull();
  // `toBe` compares identity: an inline style has to reach the map as the same object, not a copy.
  expect(mapNode().props.mapStyle).toBe(style);
});

it('draws a counted marker that answers a press, and reports the zoom after each camera move', async () => {
  const onPress = jest.fn();
  const onZoomChange = jest.fn();
  // The cast on `coordinate` is needed because the literal would otherwise be inferred as
  // `number[]`, which does not fit the two-number tuple.
  const cluster = {
    id: 'friend-cluster-7',
    coordinate: [106.7, 10.8] as [number, number],
    diameter: 34,
    color: '#e53935',
    borderColor: '#fff',
    borderWidth: 3,
    label: '3',
    onPress,
  };
  await render(<MapView {...baseProps} annotations={[cluster]} onZoomChange={onZoomChange} />);
  const annotation = screen.getByTestId('maplibre-ViewAnnotation');
  expect(annotation).toHaveTextContent('3');
  await fireEvent.press(annotation);
  expect(onPress).toHaveBeenCalledTimes(1);

  // The map has this handler only because `onZoomChange` was passed; the adapter unwraps 12.5 from
  // `nativeEvent`.
  await fireEvent(mapNode(), 'regionDidChange', { nativeEvent: { zoom: 12.5 } });
  expect(onZoomChange).toHaveBeenCalledWith(12.5);
});
