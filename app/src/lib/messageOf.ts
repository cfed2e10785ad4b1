import { isRecord } from './isRecord';

/**
 * The text of something thrown: an Error's message, a thrown text, or the `message` text of an
 * error-like record; else `fallback`. Empty texts count as none.
 */
export function messageOf(error: unknown, fallback = ''): string {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : isRecord(error) && typeof error.message === 'string'
          ? error.message
          : '';
  return message || fallback;
}
