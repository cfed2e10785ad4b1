// The outlines' data, in a chunk of its own on the web: it is fetched when the map screen needs
// it, not with the app's first screen.
export const loadCountries = (): Promise<unknown> => import('world-atlas/countries-110m.json');
