/*
 * Shows the signed-out pages in a navigation container of their own: an outer stack with the
 * single route Auth, which holds an inner stack of Login and Register. The page components arrive
 * as props. A link can choose the opening page, except after a sign-out, when a fixed initial
 * state takes its place.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { linkPrefixes } from '#/app/navigation/appLinks';
import { linking } from '#/app/navigation/linking';
import { ScreenLandmark } from '#/app/navigation/ScreenLandmark';
import type { AuthStackParamList, SignedOutRootParamList } from '#/app/navigation/types';
import { appConfig } from '#/config/appConfig';
import { peloraColors } from '#/theme';

import type { AuthPagesApi, AuthPagesProps } from './types';

/**
 * Both stacks are created once, outside the component. Creating them during a render would give
 * new component types each time and remount the pages, losing their state.
 */
const SignedOutStack = createNativeStackNavigator<SignedOutRootParamList>();
const AuthStack = createNativeStackNavigator<AuthStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: peloraColors.cloud, primary: peloraColors.brandBlue },
};

/**
 * Only the outer route is named, so the inner stack starts from its initialRouteName, Login.
 */
const SIGNED_OUT_START = { routes: [{ name: 'Auth' }] };
/** The https links to the public address open these pages too. */
const appLinking = { ...linking, prefixes: linkPrefixes(appConfig.PUBLIC_URL) };

/**
 * The container reads initialState when it mounts, so a later change of fromSignOut alone does not
 * move the user. Undefined leaves the start to the link, if there is one.
 */
export const AuthPages = (({ pages, fromSignOut }: AuthPagesProps) => (
  <NavigationContainer
    theme={navigationTheme}
    linking={appLinking}
    initialState={fromSignOut ? SIGNED_OUT_START : undefined}
  >
    <SignedOutStack.Navigator screenOptions={{ headerShown: false }}>
      <SignedOutStack.Screen name="Auth">
        {() => (
          <AuthStack.Navigator
            initialRouteName="Login"
            screenOptions={{ headerShown: false }}
            screenLayout={ScreenLandmark}
          >
            <AuthStack.Screen name="Login" component={pages.Login} />
            <AuthStack.Screen name="Register" component={pages.Register} />
          </AuthStack.Navigator>
        )}
      </SignedOutStack.Screen>
    </SignedOutStack.Navigator>
  </NavigationContainer>
)) satisfies AuthPagesApi['AuthPages'];
