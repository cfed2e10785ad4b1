import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Puts a screen in the page's main landmark, so a screen reader can jump to it and nothing of it
 * sits outside every landmark. Given as the `screenLayout` of the navigators whose screens are
 * pages; a screen that holds a navigator of its own opts out with a `layout` that keeps it bare,
 * so no main landmark sits inside another.
 */
export function ScreenLandmark({ children }: { children: ReactNode }) {
  return (
    <View style={styles.main} role="main">
      {children}
    </View>
  );
}

/** The `layout` of a screen that holds a navigator: its own screens bring the landmark. */
export const bareLayout = ({ children }: { children: ReactNode }) => <>{children}</>;

const styles = StyleSheet.create({ main: { flex: 1 } });
