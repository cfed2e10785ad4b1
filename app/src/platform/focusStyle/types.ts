export type FocusStyleApi = {
  /** Puts the theme's focus mark in place of the platform's own; once is enough, again does nothing. */
  installFocusStyle(): void;
};
