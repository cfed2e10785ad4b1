import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { useConnectionStore } from '#/stores/useConnectionStore';

/** A small notice at the top of every screen while the realtime connection is down and being retried. */
export function ConnectionBanner() {
  const reconnecting = useConnectionStore((s) => s.status === 'reconnecting');
  const insets = useSafeAreaInsets();
  if (!reconnecting) return null;
  return (
    <View style={[styles.slot, { top: insets.top + 4 }]} pointerEvents="none">
      <View style={styles.banner} testID="connection-banner" accessibilityLiveRegion="polite" accessibilityRole="alert">
        <ActivityIndicator size="small" color={peloraColors.surface} />
        <Text style={styles.text}>Đang kết nối lại...</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 20 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.brandNavy,
    ...peloraShadow.soft,
  },
  text: { color: peloraColors.surface, fontSize: 13, fontWeight: '700' },
});
