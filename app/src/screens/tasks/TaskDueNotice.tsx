import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { useTaskStore } from '#/stores/useTaskStore';

export const DUE_NOTICE_VISIBLE_MS = 10_000;

/**
 * Banners for tasks that have fallen due, over whichever tab is shown; each goes by itself after a
 * while or on a tap.
 */
export function TaskDueNotice() {
  const notices = useTaskStore((s) => s.dueNotices);
  const dismiss = useTaskStore((s) => s.dismissDueNotice);
  const insets = useSafeAreaInsets();
  const oldest = notices[0]?.id;

  useEffect(() => {
    if (oldest === undefined) return undefined;
    const timer = setTimeout(() => dismiss(oldest), DUE_NOTICE_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [oldest, dismiss]);

  if (notices.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 10 }]}>
      {notices.map((notice) => (
        <Pressable
          key={notice.id}
          testID="task-due-notice"
          accessibilityRole="alert"
          accessibilityHint="Chạm để ẩn"
          onPress={() => dismiss(notice.id)}
          style={styles.banner}
        >
          <Text style={styles.label}>⏰ Đến hạn</Text>
          <Text style={styles.title} numberOfLines={2}>
            {notice.title}
          </Text>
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
  label: { color: peloraColors.brandMint, fontWeight: '800', fontSize: 12 },
  title: { color: peloraColors.surface, fontWeight: '700', fontSize: 15 },
});
