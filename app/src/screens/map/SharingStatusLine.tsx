import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/app/theme';
import * as backgroundLocation from '#/platform/backgroundLocation';

import { sharingStatusText } from './sharingText';

export const TAB_PAUSE_NOTICE = 'Trên trình duyệt, chia sẻ tạm dừng khi bạn đóng thẻ này.';

type Props = {
  sharing: boolean;
  until: number | null;
  nowMs: number;
  onOpen(): void;
};

/** "Đang chia sẻ đến 15:30 · còn 42 phút"; a press opens the choice of how long. */
export function SharingStatusLine({ sharing, until, nowMs, onOpen }: Props) {
  return (
    <View style={styles.wrap}>
      <Pressable
        testID="sharing-status"
        accessibilityRole="button"
        accessibilityLabel={`${sharingStatusText({ sharing, until, nowMs })}. Chọn thời gian chia sẻ`}
        onPress={onOpen}
        style={({ pressed }) => [styles.line, pressed && styles.pressed]}
      >
        <Text style={styles.icon} aria-hidden>
          ⏱
        </Text>
        <Text style={styles.text} testID="sharing-status-text" numberOfLines={1}>
          {sharingStatusText({ sharing, until, nowMs })}
        </Text>
      </Pressable>
      {backgroundLocation.supported ? null : (
        <Text style={styles.notice} testID="sharing-tab-notice">
          {TAB_PAUSE_NOTICE}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'flex-start', marginBottom: 8 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.surface,
    ...peloraShadow.soft,
  },
  pressed: { opacity: 0.8 },
  icon: { fontSize: 14, marginRight: 6 },
  text: { fontSize: 13, fontWeight: '700', color: peloraColors.ink },
  notice: {
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: peloraRadius.sm,
    backgroundColor: peloraColors.surface,
    fontSize: 12,
    color: peloraColors.inkSoft,
  },
});
