import type { Feature, FeatureCollection, Geometry, MultiLineString } from 'geojson';
import { useEffect, useState } from 'react';
import { feature, mesh } from 'topojson-client';

import { loadCountries } from './offlineWorldData';

// The base map that ships with the app: land and country outlines from Natural Earth (world-atlas,
// 1:110m, about 38 KB compressed). It is loaded with the map screen, not with the app's first
// screen, and drawn below the online sources, so the map is never an empty grey area.

export type OfflineWorld = {
  land: FeatureCollection | Feature;
  borders: Feature<MultiLineString>;
};

// TopoJSON shapes as the client library's own functions take them.
type Topology = Parameters<typeof mesh>[0];
type GeometryObject = NonNullable<Parameters<typeof mesh>[1]>;
type Countries = Topology & { objects: { countries: GeometryObject; land: GeometryObject } };

/** Land as one layer, and each border between two countries once. */
export function worldFromTopology(topology: Countries): OfflineWorld {
  const land = feature(topology, topology.objects.land) as FeatureCollection<Geometry> | Feature<Geometry>;
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  return { land, borders: { type: 'Feature', geometry: borders, properties: {} } };
}

let loading: Promise<OfflineWorld> | null = null;

/** Loads and converts the outlines once per run; a failed load is tried again at the next call. */
export function loadOfflineWorld(): Promise<OfflineWorld> {
  loading ??= loadCountries()
    .then((module) => worldFromTopology(((module as { default?: unknown }).default ?? module) as Countries))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The outlines once they are loaded; null until then (the map draws without them meanwhile). */
export function useOfflineWorld(): OfflineWorld | null {
  const [world, setWorld] = useState<OfflineWorld | null>(null);
  useEffect(() => {
    let shown = true;
    loadOfflineWorld().then(
      (loaded) => {
        if (shown) setWorld(loaded);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return world;
}
