import type { ComponentType } from 'react';

export type BackControlProps = {
  /** "light" on dark headers, "dark" on light pages. */
  tone?: 'light' | 'dark';
  testID?: string;
};

/**
 * The way back from a full-screen page that has no title bar of its own: a button in the browser,
 * where nothing else leads back; nothing on Android, whose system back does it.
 */
export type BackControlApi = {
  BackControl: ComponentType<BackControlProps>;
};
