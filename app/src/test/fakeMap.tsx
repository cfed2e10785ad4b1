import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { CameraMove, MapViewProps } from '#/platform/map/types';

// A stand-in for the platform map: it draws nothing and keeps what the canvas handed it, so tests
// can read the sources, press a friend's dot and see the camera moves.

type Recorded = { props: MapViewProps | null; cameraMoves: CameraMove[]; mounts: number };

export const fakeMap: Recorded = { props: null, cameraMoves: [], mounts: 0 };

export function resetFakeMap(): void {
  fakeMap.props = null;
  fakeMap.cameraMoves = [];
  fakeMap.mounts = 0;
}

function FakeMapView({ ref, ...props }: MapViewProps) {
  useEffect(() => {
    fakeMap.props = { ...props };
  });
  useImperativeHandle(ref, () => {
    fakeMap.mounts += 1;
    return { moveCamera: (move) => void fakeMap.cameraMoves.push(move) };
  }, []);
  return <View testID={props.testID} />;
}

export const fakeMapModule = { MapView: FakeMapView };

export const mapProps = (): MapViewProps => {
  if (!fakeMap.props) throw new Error('the map has not been drawn');
  return fakeMap.props;
};

export const overlay = (id: string) => mapProps().overlays.find((entry) => entry.id === id);

export const overlayLabel = (id: string) => overlay(id)?.data.features[0]?.properties?.label;
