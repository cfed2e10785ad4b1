import type { FocusStyleApi } from './types';

// Android draws no focus ring over touch use; nothing to replace.
export const installFocusStyle = (() => undefined) satisfies FocusStyleApi['installFocusStyle'];
