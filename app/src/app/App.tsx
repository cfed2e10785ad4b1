/*
 * Mounts the navigator inside the safe area and sign-in providers, which must stay outside it.
 */
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '#/auth/AuthProvider';
import { installFocusStyle } from '#/platform/focusStyle';

import { AppNavigator } from './AppNavigator';

// Runs once, when the module loads, before the first render.
installFocusStyle();

export default function App() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <StatusBar style="light" />
        <AppNavigator />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
