/*
 * Shows in one pressable line whether the own position is shared and for how much longer. The
 * wording comes from sharingStatusText, and a second, smaller text is added where the platform
 * cannot track the position in the background. The component keeps no state and no clock, so the
 * remaining time moves only when the parent renders it again with a newer nowMs.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import * as backgroundLocation from '#/platform/backgroundLocation';

import { sharingStatusText } from './sharingText';

export const TAB_PAUSE_NOTICE = 'Chia sẻ tạm dừng khi bạn đóng thẻ này.';

type Props = {
  sharing: boolean;
  /**
   * End of the sharing in epoch milliseconds, on the same scale as nowMs; null means no end is
   * set.
   */
  until: number | null;
  nowMs: number;
  onOpen(): void;
};

/** "Đang chia sẻ đến 15:30 · còn 42 phút"; a press opens the choice of how long. */
export function SharingStatusLine({ sharing, until, nowMs, onOpen }: Props) {
  const text = sharingStatusText({ sharing, until, nowMs });
  // Undefined drops the notice from both the spoken label and the second text, so the two stay in
  // step.
  const notice = backgroundLocation.supported ? undefined : TAB_PAUSE_NOTICE;
  return (
    <Pressable
      testID="sharing-status"
      accessibilityRole="button"
      accessibilityLabel={`${text}. ${notice ? `${notice} ` : ''}Chọn thời gian chia sẻ`}
      onPress={onOpen}
      style={({ pressed }) => [styles.line, pressed && styles.pressed]}
    >
      <Text style={styles.icon} aria-hidden>
        ⏱
      </Text>
      <View style={styles.texts}>
        <Text style={styles.text} testID="sharing-status-text" numberOfLines={1}>
          {text}
        </Text>
        {notice ? (
          <Text style={styles.notice} testID="sharing-tab-notice" numberOfLines={2}>
            {notice}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    marginBottom: 10,
    paddingVertical: 4,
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
  texts: { flexShrink: 1 },
  text: { fontSize: 13, fontWeight: '700', color: peloraColors.ink },
  notice: { fontSize: 11, color: peloraColors.inkSoft },
});
