import { useEffect, useState } from 'react';

import { documentTitleOf, linking } from '#/app/navigation/linking';
import { ScreenLandmark } from '#/app/navigation/ScreenLandmark';
import type { AuthStackParamList } from '#/app/navigation/types';

import type { AuthPagesApi, AuthPagesProps } from './types';

type Page = keyof AuthStackParamList;

/** The pages' addresses, from the one linking table. */
const PATHS = (linking.config?.screens.Auth as { screens: Record<Page, string> } | undefined)?.screens ?? {
  Login: 'dang-nhap',
  Register: 'dang-ky',
};
const pathOf = (page: Page) => `/${PATHS[page]}`;
/** Any other address, a signed-in one too, shows Login. */
const pageAt = (pathname: string): Page => (pathname.replace(/\/+$/, '') === pathOf('Register') ? 'Register' : 'Login');

/** Marks the history entries this pager added, so Back from Register goes to the Login below it. */
const PUSHED = { authPage: true };

export const AuthPages = (({ pages, fromSignOut }: AuthPagesProps) => {
  const [page, setPage] = useState<Page>(() => (fromSignOut ? 'Login' : pageAt(window.location.pathname)));

  // The address shows the page, without adding a history entry; the browser's Back and Forward
  // move between the pages.
  useEffect(() => {
    if (window.location.pathname !== pathOf(page)) window.history.replaceState(null, '', pathOf(page));
    const follow = () => setPage(pageAt(window.location.pathname));
    window.addEventListener('popstate', follow);
    return () => window.removeEventListener('popstate', follow);
    // Only on arrival: later moves set the address where they happen.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    document.title = documentTitleOf(page);
  }, [page]);

  const navigate = (next: Page) => {
    if (next === page) return;
    window.history.pushState(PUSHED, '', pathOf(next));
    setPage(next);
  };
  const goBack = () => {
    if ((window.history.state as typeof PUSHED | null)?.authPage) {
      window.history.back();
      return;
    }
    window.history.replaceState(null, '', pathOf('Login'));
    setPage('Login');
  };

  return (
    <ScreenLandmark>
      {page === 'Register' ? <pages.Register navigation={{ goBack }} /> : <pages.Login navigation={{ navigate }} />}
    </ScreenLandmark>
  );
}) satisfies AuthPagesApi['AuthPages'];
