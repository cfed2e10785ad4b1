import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { useConnectionStore } from '#/stores/useConnectionStore';

/**
 * The app with a small notice above it while the realtime connection is down and being retried.
 * The notice takes its own strip at the top instead of lying over the screen, so it never covers
 * a title; the screens below it meanwhile start under it (their top inset is the strip's).
 */
export function ConnectionBannerLayout({ active, children }: { active: boolean; children: ReactNode }) {
  const reconnecting = useConnectionStore((s) => s.status === 'reconnecting') && active;
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      {reconnecting ? (
        <View style={[styles.strip, { paddingTop: insets.top + 4 }]} pointerEvents="none">
          <View
            style={styles.banner}
            testID="connection-banner"
            accessibilityLiveRegion="polite"
            accessibilityRole="alert"
          >
            <ActivityIndicator size="small" color={peloraColors.surface} />
            <Text style={styles.text}>Đang kết nối lại...</Text>
          </View>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={reconnecting ? { ...insets, top: 0 } : insets}>
        <View style={styles.page}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { alignItems: 'center', paddingBottom: 4, backgroundColor: peloraColors.cloud },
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
