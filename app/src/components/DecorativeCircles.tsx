/*
 * Fills its parent with a layer that ignores touches and holds two circles. It sets no z-index, so
 * a page must render it before its content for the circles to lie behind.
 */
import { StyleSheet, View } from 'react-native';

/** Two soft translucent circles behind the content of the dark brand pages. */
export function DecorativeCircles() {
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View style={[styles.circle, styles.upper]} />
      <View style={[styles.circle, styles.lower]} />
    </View>
  );
}

/**
 * The radius of 999 exceeds half of either side (160 and 130), which turns the squares into
 * circles.
 */
const styles = StyleSheet.create({
  circle: { position: 'absolute', borderRadius: 999 },
  upper: {
    width: 320,
    height: 320,
    top: -110,
    right: -120,
    backgroundColor: 'rgba(11, 198, 227, 0.16)',
  },
  lower: {
    width: 260,
    height: 260,
    bottom: -80,
    left: -110,
    backgroundColor: 'rgba(103, 232, 249, 0.10)',
  },
});
