/*
 * Holds the sign-in and registration pages in one stack that starts on Login, hides the header and
 * wraps each page in the main landmark. RootNavigator mounts it as the Auth route while nobody is
 * signed in.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '#/screens/auth/LoginScreen';
import { RegisterScreen } from '#/screens/auth/RegisterScreen';

import { ScreenLandmark } from './ScreenLandmark';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }} screenLayout={ScreenLandmark}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
    </Stack.Navigator>
  );
}
