/*
 * Accepts the shared props and renders null, so screens can place it without checking the
 * platform.
 */
import type { BackControlApi, BackControlProps } from './types';

export const BackControl = ((_props: BackControlProps) => null) satisfies BackControlApi['BackControl'];
