/*
 * Shows a fixed "typing" line while the caller sets visible, and renders nothing otherwise, so it
 * takes no room when hidden.
 */
import { StyleSheet, Text } from 'react-native';

import { peloraColors } from '#/theme';

/** Shown while somebody in the room is typing. */
export function TypingIndicator({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <Text style={styles.text} testID="chat-typing">
      Đang nhập...
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, fontStyle: 'italic', color: peloraColors.brandBlue, fontWeight: '600' },
});
