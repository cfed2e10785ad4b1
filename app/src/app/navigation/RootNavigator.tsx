import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy, Suspense } from 'react';

import { LoadingScreen } from '#/app/startup/LoadingScreen';

import { AuthStackNavigator } from './AuthStackNavigator';
import { loadSignedInApp } from './signedInApp';
import type { SignedOutRootParamList } from './types';

const SignedOutStack = createNativeStackNavigator<SignedOutRootParamList>();

// The signed-in app is fetched on the web only once someone is signed in: the sign-in pages, the
// first thing a new visitor sees, do not wait for it.
const SignedInNavigator = lazy(loadSignedInApp);

type Props = { isAuthenticated: boolean };

export function RootNavigator({ isAuthenticated }: Props) {
  if (!isAuthenticated) {
    return (
      <SignedOutStack.Navigator screenOptions={{ headerShown: false }}>
        <SignedOutStack.Screen name="Auth" component={AuthStackNavigator} />
      </SignedOutStack.Navigator>
    );
  }
  return (
    <Suspense fallback={<LoadingScreen />}>
      <SignedInNavigator />
    </Suspense>
  );
}
