import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapPlatform, MapViewProps } from './types';

// maplibre-gl is most of the web bundle's weight: it is fetched when a map is first drawn, so the
// sign-in pages and the other tabs do not wait for it.
const MapLibreView = lazy(() => import('./MapLibreView.web'));

const EMPTY_BACKGROUND = '#E8EEF4';

export const MapView = function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View testID={props.testID} style={styles.placeholder} />}>
      <MapLibreView {...props} />
    </Suspense>
  );
} satisfies MapPlatform['MapView'];

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: EMPTY_BACKGROUND },
});
