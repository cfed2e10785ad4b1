/*
 * Draws a message that is still in the outbox, with its reply preview, picture and text above a
 * delivery line. It keeps no state: what shows follows from the pending entry, and retry and
 * discard go through DeliveryLine to the parent.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { DeliveryLine } from '#/components/DeliveryLine';
import { SEND_REALTIME_FAILED } from '#/features/chat/outbox';
import type { PendingMessage } from '#/features/community/globalChatRules';
import { peloraColors, peloraRadius, peloraShadow } from '#/theme';

type Props = {
  pending: PendingMessage;
  /**
   * Both callbacks identify the message by clientMessageId, the same id that forms the card's
   * testIDs. The card hands them to DeliveryLine unchanged.
   */
  onRetry(clientMessageId: string): void;
  onDiscard(clientMessageId: string): void;
};

/** An own message the outbox holds: drawn like an own card, with where its sending stands. */
export function PendingCard({ pending, onRetry, onDiscard }: Props) {
  // The error text needs three things at once: state 'failed', a non-empty error, and an error
  // other than SEND_REALTIME_FAILED. A failed entry with that constant therefore shows the
  // delivery line alone, while one with another message shows that text above it. Reply preview,
  // picture and text are each left out when empty.
  return (
    <View style={styles.row} testID={`global-pending-${pending.delivery.clientMessageId}`}>
      <View style={styles.card}>
        {pending.replyPreview ? (
          <Text style={styles.quote} numberOfLines={1}>
            {pending.replyPreview}
          </Text>
        ) : null}
        {pending.imageUrl ? <Image source={{ uri: pending.imageUrl }} style={styles.image} /> : null}
        {pending.text ? <Text style={styles.text}>{pending.text}</Text> : null}
        {pending.delivery.state === 'failed' &&
        pending.delivery.error &&
        pending.delivery.error !== SEND_REALTIME_FAILED ? (
          <Text style={styles.error} testID={`global-pending-error-${pending.delivery.clientMessageId}`}>
            {pending.delivery.error}
          </Text>
        ) : null}
        <DeliveryLine delivery={pending.delivery} onRetry={onRetry} onDiscard={onDiscard} />
      </View>
    </View>
  );
}

/**
 * Repeats the own-card look of MessageCard: same background, width limits, padding and squared
 * top-right corner. Change both together, or a message will change its look once it is sent.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 5, flexDirection: 'row', justifyContent: 'flex-end' },
  card: {
    maxWidth: '88%',
    minWidth: 200,
    borderRadius: peloraRadius.md,
    borderTopRightRadius: 6,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    gap: 6,
    backgroundColor: '#E3F1FF',
    ...peloraShadow.soft,
    shadowOpacity: 0.06,
  },
  quote: {
    fontSize: 12,
    color: peloraColors.inkSoft,
    borderLeftWidth: 3,
    borderLeftColor: peloraColors.brandCyan,
    paddingHorizontal: 8,
  },
  text: { fontSize: 15, lineHeight: 21, color: peloraColors.ink },
  error: { fontSize: 12, color: peloraColors.danger },
  image: { width: 220, height: 220, borderRadius: peloraRadius.sm, backgroundColor: peloraColors.line },
});
