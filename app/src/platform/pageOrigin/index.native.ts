/*
 * Native callers get null and must handle having no origin.
 */
import type { PageOriginApi } from './types';

export const pageOrigin = (() => null) satisfies PageOriginApi['pageOrigin'];
