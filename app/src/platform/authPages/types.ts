import type { ComponentType, ReactNode } from 'react';

/** The signed-out pages, given by the app: an adapter imports no screen. */
export type AuthPageComponents = {
  Login: (props: { navigation: { navigate(page: 'Register'): void } }) => ReactNode;
  Register: (props: { navigation: { goBack(): void } }) => ReactNode;
};

export type AuthPagesProps = {
  pages: AuthPageComponents;
  /** Shown after a sign-out in this run: Login, whatever the address says. */
  fromSignOut: boolean;
};

/**
 * The signed-out pages (Login, Register) with their addresses and the way back between them:
 * Android's navigation stack; in the browser a light pager on the page's history, so the first
 * load carries no navigation library.
 */
export type AuthPagesApi = {
  AuthPages: ComponentType<AuthPagesProps>;
};
