import { StyleSheet, Text } from 'react-native';

import { NoticeBanners } from '#/components/NoticeBanners';
import { useTaskStore } from '#/stores/useTaskStore';
import { peloraColors } from '#/theme';

export const DUE_NOTICE_VISIBLE_MS = 10_000;

/**
 * Banners for tasks that have fallen due, over whichever tab is shown; each goes by itself after a
 * while or on a tap.
 */
export function TaskDueNotice() {
  const notices = useTaskStore((s) => s.dueNotices);
  const dismiss = useTaskStore((s) => s.dismissDueNotice);
  return (
    <NoticeBanners notices={notices} dismiss={dismiss} visibleMs={DUE_NOTICE_VISIBLE_MS} testID="task-due-notice">
      {(notice) => (
        <>
          <Text style={styles.label}>⏰ Đến hạn</Text>
          <Text style={styles.title} numberOfLines={2}>
            {notice.title}
          </Text>
        </>
      )}
    </NoticeBanners>
  );
}

const styles = StyleSheet.create({
  label: { color: peloraColors.brandMint, fontWeight: '800', fontSize: 12 },
  title: { color: peloraColors.surface, fontWeight: '700', fontSize: 15 },
});
