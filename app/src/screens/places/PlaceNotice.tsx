import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { usePlacesStore } from '#/stores/usePlacesStore';

export const PLACE_NOTICE_VISIBLE_MS = 8000;

/** "Hương đã đến Nhà" over whichever tab is shown; each goes by itself after a while or on a tap. */
export function PlaceNotice() {
  const notices = usePlacesStore((s) => s.notices);
  const dismiss = usePlacesStore((s) => s.dismissNotice);
  const insets = useSafeAreaInsets();
  const oldest = notices[0]?.id;

  useEffect(() => {
    if (oldest === undefined) return undefined;
    const timer = setTimeout(() => dismiss(oldest), PLACE_NOTICE_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [oldest, dismiss]);

  if (notices.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 10 }]}>
      {notices.map((notice) => (
        <Pressable
          key={notice.id}
          testID="place-notice"
          accessibilityRole="alert"
          accessibilityHint="Chạm để ẩn"
          onPress={() => dismiss(notice.id)}
          style={styles.banner}
        >
          <Text style={styles.text}>{`📍 ${notice.text}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 16, right: 16, gap: 8 },
  banner: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.brandNavy,
    ...peloraShadow.strong,
  },
  text: { color: peloraColors.surface, fontWeight: '700', fontSize: 15 },
});
