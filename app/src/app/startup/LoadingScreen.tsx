/*
 * Fills the page with a letter tile, a spinner and the app's name while something is loading;
 * RootNavigator shows it until the signed-in bundle has arrived. It takes no props and keeps no
 * state.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { DecorativeCircles } from '#/components/DecorativeCircles';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';

export function LoadingScreen() {
  return (
    <View style={styles.page} testID="startup-loading">
      <DecorativeCircles />
      <View style={styles.tile}>
        <Text style={styles.letter}>P</Text>
      </View>
      <ActivityIndicator size="large" color={peloraColors.brandCyan} style={styles.spinner} />
      <Text style={styles.name}>Pelora</Text>
    </View>
  );
}

/**
 * The spinner's scale of 1.3 is applied after layout, so its margin and its neighbours are placed
 * by the unscaled size. The page's hidden overflow clips decoration that reaches past its edges.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandNavy,
    overflow: 'hidden',
  },
  tile: {
    width: 88,
    height: 88,
    borderRadius: peloraRadius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#D9FBFF',
    ...peloraShadow.strong,
  },
  letter: { fontSize: 46, fontWeight: '900', color: peloraColors.brandNavy },
  spinner: { marginTop: 36, transform: [{ scale: 1.3 }] },
  name: { ...peloraTypography.title, marginTop: 24, color: peloraColors.surface, letterSpacing: 1 },
});
