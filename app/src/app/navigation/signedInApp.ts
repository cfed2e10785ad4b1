import type { ComponentType } from 'react';

import type { SignedInAppProps } from './SignedInApp';

// The signed-in app's module, fetched on the web as a bundle of its own. Asking twice costs nothing:
// the loader keeps the first answer.
let loading: Promise<{ default: ComponentType<SignedInAppProps> }> | null = null;

export function loadSignedInApp(): Promise<{ default: ComponentType<SignedInAppProps> }> {
  loading ??= import('./SignedInApp');
  return loading;
}
