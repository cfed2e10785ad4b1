/*
 * Shows which message is being answered, with a button to drop the reply. It holds no state: the
 * caller passes the target, and is told through onCancel when the button is pressed.
 */
import type { ChatMessage } from '@pelora/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';

import { replyTargetText } from './chatRules';

type Props = { target: ChatMessage; onCancel(): void };

/** The message being answered, above the composer. */
export function ReplyBox({ target, onCancel }: Props) {
  // replyTargetText gives the message's text, else "[image]" for a picture, else "[message]", so
  // the line is never empty.
  return (
    <View style={styles.box} testID="reply-box">
      <View style={styles.body}>
        <Text style={styles.label}>Đang trả lời</Text>
        <Text style={styles.text} numberOfLines={1} testID="reply-box-text">
          {replyTargetText(target)}
        </Text>
      </View>
      <Pressable testID="reply-cancel" accessibilityRole="button" onPress={onCancel} hitSlop={8} style={styles.cancel}>
        <Text style={styles.cancelText}>Hủy</Text>
      </Pressable>
    </View>
  );
}

/**
 * The body takes the free width, so a long text is cut to its one line instead of pushing the
 * cancel button out.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderLeftWidth: 3,
    borderLeftColor: peloraColors.brandBlue,
    borderRadius: peloraRadius.sm,
    backgroundColor: peloraColors.cloud,
  },
  body: { flex: 1, gap: 2 },
  label: { fontSize: 12, fontWeight: '700', color: peloraColors.brandBlue },
  text: { fontSize: 13, color: peloraColors.inkSoft },
  cancel: { paddingHorizontal: 8, paddingVertical: 4 },
  cancelText: { fontSize: 13, fontWeight: '700', color: peloraColors.inkSoft },
});
