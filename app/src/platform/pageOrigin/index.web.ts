/*
 * Reads the current page's origin afresh on each call.
 */
import type { PageOriginApi } from './types';

export const pageOrigin = (() => window.location.origin) satisfies PageOriginApi['pageOrigin'];
