/*
 * Renders a list of notices owned by the caller as a stack of banners, and asks the caller through
 * `dismiss` to drop them. No copy of the list is kept here, so a banner leaves once the caller
 * passes a list without it. Only the first entry has a timer, so notices expire one after another.
 */
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';

/**
 * Banners over whichever tab is shown, oldest first; the oldest goes by itself after `visibleMs`,
 * and any goes on a tap.
 */
export function NoticeBanners<T extends { id: string | number }>({
  notices,
  dismiss,
  visibleMs,
  testID,
  children,
}: {
  notices: readonly T[];
  dismiss(id: T['id']): void;
  visibleMs: number;
  testID: string;
  /** What one banner says. */
  children(notice: T): ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const oldest = notices[0]?.id;

  // The wait hangs on the id, not the array, so a notice added behind the oldest does not restart
  // it. `dismiss` needs a stable identity: a new function on each render would start the wait
  // over. With 4000 ms and two notices, the second gets its own 4000 ms after the first has gone.
  useEffect(() => {
    // Compared with undefined because 0 and an empty string are possible ids.
    if (oldest === undefined) return undefined;
    const timer = setTimeout(() => dismiss(oldest), visibleMs);
    return () => clearTimeout(timer);
  }, [oldest, dismiss, visibleMs]);

  if (notices.length === 0) return null;
  // `box-none` lets touches beside and between the banners reach the screen beneath.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 10 }]}>
      {notices.map((notice) => (
        <Pressable
          key={notice.id}
          testID={testID}
          accessibilityRole="alert"
          accessibilityHint="Chạm để ẩn"
          onPress={() => dismiss(notice.id)}
          style={styles.banner}
        >
          {children(notice)}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, gap: 8 },
  banner: {
    gap: 2,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.brandNavy,
    ...peloraShadow.strong,
  },
});
