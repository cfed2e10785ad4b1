import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors } from '#/theme';
import { accessibleName } from '#/lib/accessibleName';

/** An own message still in the outbox: on its way, or not sent after all. */
export type Delivery = { state: 'pending' | 'failed'; clientMessageId: string; error?: string };

type Props = {
  delivery: Delivery;
  onRetry?(clientMessageId: string): void;
  onDiscard?(clientMessageId: string): void;
  /** Drawn on the sender's coloured bubble (light text) rather than on a light card. */
  onColour?: boolean;
};

/** "Đang gửi..." while the outbox holds the message; "Không gửi được" with "Thử lại" and "Xoá" after it gave up. */
export function DeliveryLine({ delivery, onRetry, onDiscard, onColour = false }: Props) {
  const id = delivery.clientMessageId;
  const tone = onColour ? styles.onColour : styles.onLight;
  if (delivery.state === 'pending') {
    return (
      <Text testID={`message-pending-${id}`} style={[styles.status, tone]}>
        Đang gửi...
      </Text>
    );
  }
  return (
    <View style={styles.failedLine}>
      <Text
        testID={`message-failed-${id}`}
        style={[styles.status, onColour ? styles.failedOnColour : styles.failedOnLight]}
      >
        Không gửi được
      </Text>
      <Pressable
        testID={`message-retry-${id}`}
        accessibilityRole="button"
        accessibilityLabel={accessibleName('Thử lại', 'Gửi lại tin nhắn')}
        onPress={() => onRetry?.(id)}
        style={styles.failedTarget}
      >
        <Text style={[styles.failedAction, tone]}>Thử lại</Text>
      </Pressable>
      <Pressable
        testID={`message-discard-${id}`}
        accessibilityRole="button"
        accessibilityLabel="Xoá tin nhắn chưa gửi"
        onPress={() => onDiscard?.(id)}
        style={styles.failedTarget}
      >
        <Text style={[styles.failedAction, tone]}>Xoá</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 11, alignSelf: 'flex-end', opacity: 0.85 },
  onColour: { color: peloraColors.surface },
  onLight: { color: peloraColors.inkSoft },
  failedLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 10 },
  failedTarget: { minWidth: 44, minHeight: 44, marginVertical: -12, alignItems: 'center', justifyContent: 'center' },
  failedOnColour: { color: '#FFE1E1', fontWeight: '700', opacity: 1 },
  failedOnLight: { color: peloraColors.danger, fontWeight: '700', opacity: 1 },
  failedAction: { fontSize: 12, fontWeight: '800', textDecorationLine: 'underline' },
});
