import type { ChatMessage } from '@pelora/contract';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/app/theme';
import { resolveServerAddress } from '#/net/serverAddress';

import { isSeen } from './chatRules';

type Props = {
  message: ChatMessage;
  isMine: boolean;
  /** Makes the message the reply target; a long press and the visible "Trả lời" both call it. */
  onLongPress(message: ChatMessage): void;
};

export const IMAGE_SIZE = 220;

function MessageBubbleView({ message, isMine, onLongPress }: Props) {
  const text = typeof message.text === 'string' ? message.text : '';
  const replyPreview = message.replyTo ? message.replyTo.textPreview || '[image]' : '';
  const seen = isSeen(message);

  return (
    <View style={[styles.row, isMine ? styles.rowMine : styles.rowTheirs]}>
      <Pressable
        testID={`message-${message.messageId}`}
        onLongPress={() => onLongPress(message)}
        delayLongPress={350}
        style={[styles.bubble, isMine ? styles.bubbleMine : styles.bubbleTheirs]}
      >
        {message.replyTo ? (
          <View style={[styles.reply, isMine && styles.replyMine]} testID={`message-replyto-${message.messageId}`}>
            <Text style={[styles.replyLabel, isMine && styles.textMine]}>Reply</Text>
            <Text style={[styles.replyText, isMine && styles.textMine]} numberOfLines={2}>
              {replyPreview}
            </Text>
          </View>
        ) : null}
        {text ? <Text style={[styles.text, isMine && styles.textMine]}>{text}</Text> : null}
        {message.imageUrl ? (
          <Image
            testID={`message-image-${message.messageId}`}
            source={{ uri: resolveServerAddress(message.imageUrl) }}
            style={styles.image}
            resizeMode="cover"
          />
        ) : null}
        {isMine ? (
          <Text
            testID={seen ? `message-seen-${message.messageId}` : `message-delivered-${message.messageId}`}
            style={[styles.status, styles.textMine]}
          >
            {seen ? 'Seen' : 'Delivered'}
          </Text>
        ) : null}
      </Pressable>
      <Pressable
        testID={`message-reply-${message.messageId}`}
        accessibilityRole="button"
        accessibilityLabel="Trả lời tin nhắn"
        onPress={() => onLongPress(message)}
        hitSlop={8}
        style={styles.replyAction}
      >
        <Text style={styles.replyActionText}>↩ Trả lời</Text>
      </Pressable>
    </View>
  );
}

export const MessageBubble = memo(MessageBubbleView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4, maxWidth: '100%' },
  rowMine: { alignItems: 'flex-end' },
  rowTheirs: { alignItems: 'flex-start' },
  bubble: { maxWidth: '80%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: peloraRadius.md, gap: 6 },
  bubbleMine: { backgroundColor: peloraColors.brandBlue, borderBottomRightRadius: 6 },
  bubbleTheirs: {
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    borderBottomLeftRadius: 6,
  },
  reply: {
    borderLeftWidth: 3,
    borderLeftColor: peloraColors.brandCyan,
    paddingLeft: 8,
    paddingVertical: 2,
    backgroundColor: peloraColors.cloud,
    borderRadius: 6,
  },
  replyMine: { backgroundColor: 'rgba(255,255,255,0.16)', borderLeftColor: peloraColors.brandMint },
  replyLabel: { fontSize: 11, fontWeight: '700', color: peloraColors.inkSoft },
  replyText: { fontSize: 13, color: peloraColors.inkSoft },
  text: { fontSize: 15, lineHeight: 21, color: peloraColors.ink },
  textMine: { color: peloraColors.surface },
  image: { width: IMAGE_SIZE, height: IMAGE_SIZE, borderRadius: peloraRadius.sm, backgroundColor: peloraColors.line },
  status: { fontSize: 11, alignSelf: 'flex-end', opacity: 0.85 },
  replyAction: { paddingHorizontal: 4, paddingTop: 2 },
  replyActionText: { fontSize: 11, fontWeight: '600', color: peloraColors.inkSoft },
});
