import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { getAuthUid, hydrateAuthSession } from '#/auth/authSession';
import { useAuth } from '#/auth/AuthProvider';
import { ConnectionBannerLayout } from '#/components/ConnectionBanner';
import { appConfig } from '#/config/appConfig';
import { useKeyboardShown } from '#/components/useKeyboardShown';
import { useWarningNotices } from '#/features/moderation/useWarningNotices';
import { resetAllStores } from '#/stores/resetRegistry';
import { chatController } from '#/features/chat/chatController';
import { peloraColors } from '#/theme';

import { linkPrefixes } from './navigation/appLinks';
import { documentTitleOf, linking } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { loadSignedInApp } from './navigation/signedInApp';
import { NotificationsBridge } from './NotificationsBridge';
import { LoadingScreen } from './startup/LoadingScreen';
import { StartupErrorScreen } from './startup/StartupErrorScreen';
import { TabBarHiddenContext } from './useTabBarClearance';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: peloraColors.cloud, primary: peloraColors.brandBlue },
};

const documentTitle = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    documentTitleOf(route?.name, options?.title),
};

/** Where a sign-in and a sign-out land, whatever the address bar says. */
const SIGNED_IN_START = { routes: [{ name: 'AppTabs' }] };
const SIGNED_OUT_START = { routes: [{ name: 'Auth' }] };
/** On Android, the https links to the public address open these screens too. */
const appLinking = { ...linking, prefixes: linkPrefixes(appConfig.PUBLIC_URL) };

export function AppNavigator() {
  const { isReady, isAuthenticated, initError, user } = useAuth();
  const uid = user?.uid ?? '';
  // The address is followed only for the signed-in state the app started in (a reload or an
  // opened link); after a sign-in or sign-out the tree starts from its first route.
  const [startedSignedIn, setStartedSignedIn] = useState<boolean | null>(null);
  const [signedInStateChanged, setSignedInStateChanged] = useState(false);
  if (isReady && startedSignedIn === null) setStartedSignedIn(isAuthenticated);
  if (startedSignedIn !== null && !signedInStateChanged && isAuthenticated !== startedSignedIn) {
    setSignedInStateChanged(true);
  }
  const disconnectRealtime = chatController.disconnectRealtime;
  const connectRealtime = chatController.connectRealtime;
  const restoreOutbox = chatController.restoreOutbox;
  // Nobody signed in: no realtime connection, and nothing of the previous user left in any store.
  // Signed in: one connection for the whole app, kept (and retried) until sign-out, so every open
  // screen hears what changes; messages the user wrote before a restart go out on it.
  useEffect(() => {
    if (!isAuthenticated) {
      disconnectRealtime();
      resetAllStores();
      return;
    }
    connectRealtime().catch(() => undefined);
    if (uid) void restoreOutbox(uid);
  }, [isAuthenticated, uid, disconnectRealtime, connectRealtime, restoreOutbox]);
  const keyboardShown = useKeyboardShown();
  // The signed-in screens arrive after the container (a bundle of their own on the web): drawing
  // the container again once they are in lets it name the page after the screen shown.
  const [, setTreeReady] = useState(0);
  // Someone was signed in last time: fetch the signed-in app while the identity service starts.
  useEffect(() => {
    void hydrateAuthSession()
      .then(() => (getAuthUid() ? loadSignedInApp() : undefined))
      .catch(() => undefined);
  }, []);
  useWarningNotices(isReady && isAuthenticated);

  if (!isReady) return <LoadingScreen />;
  if (initError) return <StartupErrorScreen message={initError} />;

  // A new container per signed-in state throws the old tree and its history away, so a sign-out
  // lands on Login with nothing to go back to; a signed-in address the browser goes back to
  // afterwards matches nothing in the signed-out tree and shows Login.
  return (
    <TabBarHiddenContext.Provider value={keyboardShown}>
      {/* The reconnect notice belongs to a signed-in session. */}
      <ConnectionBannerLayout active={isAuthenticated}>
        <NavigationContainer
          key={isAuthenticated ? 'signed-in' : 'signed-out'}
          theme={navigationTheme}
          linking={appLinking}
          initialState={signedInStateChanged ? (isAuthenticated ? SIGNED_IN_START : SIGNED_OUT_START) : undefined}
          documentTitle={documentTitle}
          onReady={() => setTreeReady((n) => n + 1)}
        >
          <RootNavigator isAuthenticated={isAuthenticated} />
          {isAuthenticated ? <NotificationsBridge uid={uid} /> : null}
        </NavigationContainer>
      </ConnectionBannerLayout>
    </TabBarHiddenContext.Provider>
  );
}
