import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapPlatform, MapViewProps } from './types';

// maplibre-gl is most of the web app's weight: a bundle of its own, so the sign-in pages do not
// wait for it.
let loading: Promise<typeof import('./MapLibreView.web')> | null = null;
const loadMapLibreView = () => {
  loading ??= import('./MapLibreView.web').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
};
const MapLibreView = lazy(loadMapLibreView);
// The map is the signed-in app's first screen, and this module comes with the signed-in app: its
// code is fetched now, while the rest of the app starts.
loadMapLibreView().catch(() => undefined);

const EMPTY_BACKGROUND = '#E8EEF4';
/** The longest the map waits for the page to be idle after its screen is drawn. */
const IDLE_WAIT_MS = 300;

/** Calls `run` once the browser is idle (or after IDLE_WAIT_MS); returns the cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

export const MapView = function MapView(props: MapViewProps) {
  // Starting the map holds the page's main thread for a while on a slow phone: the screen around it
  // is drawn and usable first, and the map follows once the page is idle.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    loadMapLibreView().catch(() => undefined);
    return whenIdle(() => setStarted(true));
  }, []);
  const placeholder = <View testID={props.testID} style={styles.placeholder} />;
  if (!started) return placeholder;
  return (
    <Suspense fallback={placeholder}>
      <MapLibreView {...props} />
    </Suspense>
  );
} satisfies MapPlatform['MapView'];

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: EMPTY_BACKGROUND },
});
