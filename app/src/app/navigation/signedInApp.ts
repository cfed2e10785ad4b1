import type { ComponentType } from 'react';

// The signed-in app's module, fetched on the web as a bundle of its own. Asking twice costs nothing:
// the loader keeps the first answer.
let loading: Promise<{ default: ComponentType }> | null = null;

export function loadSignedInApp(): Promise<{ default: ComponentType }> {
  loading ??= import('./SignedInNavigator');
  return loading;
}
