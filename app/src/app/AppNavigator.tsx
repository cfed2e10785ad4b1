import { lazy, Suspense, useEffect, useState } from 'react';

import { getAuthUid, hydrateAuthSession } from '#/auth/authSession';
import { useAuth } from '#/auth/AuthProvider';
import { AuthPages } from '#/platform/authPages';
import { LoginScreen } from '#/screens/auth/LoginScreen';
import { RegisterScreen } from '#/screens/auth/RegisterScreen';

import { loadSignedInApp } from './navigation/signedInApp';
import { LoadingScreen } from './startup/LoadingScreen';
import { StartupErrorScreen } from './startup/StartupErrorScreen';

// The signed-in app is fetched on the web only once someone is signed in: the sign-in pages, the
// first thing a new visitor sees, do not wait for it.
const SignedInApp = lazy(loadSignedInApp);

const AUTH_PAGES = { Login: LoginScreen, Register: RegisterScreen };

export function AppNavigator() {
  const { isReady, isAuthenticated, initError, user } = useAuth();
  // The address is followed only for the signed-in state the app started in (a reload or an
  // opened link); after a sign-in or sign-out the tree starts from its first page.
  const [startedSignedIn, setStartedSignedIn] = useState<boolean | null>(null);
  const [signedInStateChanged, setSignedInStateChanged] = useState(false);
  if (isReady && startedSignedIn === null) setStartedSignedIn(isAuthenticated);
  if (startedSignedIn !== null && !signedInStateChanged && isAuthenticated !== startedSignedIn) {
    setSignedInStateChanged(true);
  }
  // Someone was signed in last time: fetch the signed-in app while the identity service starts.
  useEffect(() => {
    void hydrateAuthSession()
      .then(() => (getAuthUid() ? loadSignedInApp() : undefined))
      .catch(() => undefined);
  }, []);

  if (!isReady) return <LoadingScreen />;
  if (initError) return <StartupErrorScreen message={initError} />;

  // Each signed-in state is a tree of its own, so a sign-out lands on Login with nothing to go
  // back to; a signed-in address the browser goes back to afterwards shows Login.
  if (!isAuthenticated) return <AuthPages pages={AUTH_PAGES} fromSignOut={signedInStateChanged} />;
  return (
    <Suspense fallback={<LoadingScreen />}>
      <SignedInApp uid={user?.uid ?? ''} fromSignIn={signedInStateChanged} />
    </Suspense>
  );
}
