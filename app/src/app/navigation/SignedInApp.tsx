import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { ConnectionBannerLayout } from '#/components/ConnectionBanner';
import { useKeyboardShown } from '#/components/useKeyboardShown';
import { appConfig } from '#/config/appConfig';
import { chatController } from '#/features/chat/chatController';
import { useWarningNotices } from '#/features/moderation/useWarningNotices';
import { resetAllStores } from '#/stores/resetRegistry';
import { peloraColors } from '#/theme';

import { NotificationsBridge } from '../NotificationsBridge';
import { TabBarHiddenContext } from '../useTabBarClearance';
import { linkPrefixes } from './appLinks';
import { documentTitleOf, linking } from './linking';
import SignedInNavigator from './SignedInNavigator';

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: peloraColors.cloud, primary: peloraColors.brandBlue },
};

const documentTitle = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) =>
    documentTitleOf(route?.name, options?.title),
};

/** Where a sign-in lands, whatever the address bar says. */
const SIGNED_IN_START = { routes: [{ name: 'AppTabs' }] };
/** On Android, the https links to the public address open these screens too. */
const appLinking = { ...linking, prefixes: linkPrefixes(appConfig.PUBLIC_URL) };

export type SignedInAppProps = {
  uid: string;
  /** Signed in during this run rather than at its start: the tabs open, not the address. */
  fromSignIn: boolean;
};

/**
 * The signed-in app around its navigator: the one realtime connection, kept (and retried) for the
 * whole session, the outbox sent on it, the warning notices, the reconnect banner. Fetched on the
 * web as a bundle of its own; leaving it (a sign-out) closes the connection and forgets every store.
 */
export default function SignedInApp({ uid, fromSignIn }: SignedInAppProps) {
  const { connectRealtime, disconnectRealtime, restoreOutbox } = chatController;
  useEffect(() => {
    connectRealtime().catch(() => undefined);
    if (uid) void restoreOutbox(uid);
    return () => {
      disconnectRealtime();
      resetAllStores();
    };
  }, [uid, connectRealtime, disconnectRealtime, restoreOutbox]);
  useWarningNotices(true);
  const keyboardShown = useKeyboardShown();
  // The screens arrive after the container: drawing it again once they are in lets it name the
  // page after the screen shown.
  const [, setTreeReady] = useState(0);

  return (
    <TabBarHiddenContext.Provider value={keyboardShown}>
      <ConnectionBannerLayout active>
        <NavigationContainer
          theme={navigationTheme}
          linking={appLinking}
          initialState={fromSignIn ? SIGNED_IN_START : undefined}
          documentTitle={documentTitle}
          onReady={() => setTreeReady((n) => n + 1)}
        >
          <SignedInNavigator />
          <NotificationsBridge uid={uid} />
        </NavigationContainer>
      </ConnectionBannerLayout>
    </TabBarHiddenContext.Provider>
  );
}
