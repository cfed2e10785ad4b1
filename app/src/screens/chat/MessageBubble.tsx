/*
 * Draws one chat message as a bubble, on the right for the user's own and on the left for others.
 * The message's fields are first reduced to plain strings, where an empty one means that its block
 * is left out, and the blocks then stack as quoted reply, text, picture and footer. The delivery
 * prop switches the bubble between two modes: with it the footer is a DeliveryLine and replying is
 * off, without it the footer shows time and status and replying is on. The only state held here is
 * whether the full-size picture is open.
 */
import type { ChatMessage } from '@pelora/contract';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { DeliveryLine, type Delivery } from '#/components/DeliveryLine';
import { ChatImage } from '#/components/ChatImage';
import { ImageViewer } from '#/components/ImageViewer';
import { splitLinks } from '#/lib/messageLinks';
import { resolveServerAddress } from '#/net/serverAddress';
import { LinkText } from '#/platform/links';

import { formatMessageTime, isSeen } from './chatRules';

/**
 * Passed on for chatRules, which takes this type from here while this module takes functions from
 * there. That import is type-only, so it is erased and the two modules form no cycle at run time.
 */
export type { Delivery };

type Props = {
  message: ChatMessage;
  isMine: boolean;
  /** Makes the message the reply target; a long press and the visible "Trả lời" both call it. */
  onLongPress(message: ChatMessage): void;
  /** Set for a message the server has not stored yet; such a message cannot be replied to. */
  delivery?: Delivery;
  /**
   * This and onDiscard are handed to DeliveryLine, so they have an effect only while delivery is
   * set.
   */
  onRetry?(clientMessageId: string): void;
  onDiscard?(clientMessageId: string): void;
};

/** The text with its web addresses as links. */
function MessageText({ text, isMine, messageId }: { text: string; isMine: boolean; messageId: string }) {
  // Plain parts stay bare strings inside the outer Text, so links and words wrap together as one
  // paragraph. The index can serve as key because the parts come from the text in order and hold
  // no state here; it also tells apart two links to the same address.
  return (
    <Text style={[styles.text, isMine && styles.textMine]}>
      {splitLinks(text).map((part, index) =>
        part.url ? (
          <LinkText
            key={index}
            url={part.url}
            style={[styles.link, isMine && styles.textMine]}
            testID={`message-link-${messageId}-${index}`}
          >
            {part.text}
          </LinkText>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

function MessageBubbleView({ message, isMine, onLongPress, delivery, onRetry, onDiscard }: Props) {
  // Text of another type than string counts as none, so splitLinks is given only strings.
  const text = typeof message.text === 'string' ? message.text : '';
  // A quoted message with an empty preview is shown as "[image]", so the quote block is never
  // blank.
  const replyPreview = message.replyTo ? message.replyTo.textPreview || '[image]' : '';
  const seen = isSeen(message);
  const time = formatMessageTime(message.createdAt);
  // An address relative to the server is made absolute here once, and both the thumbnail and the
  // viewer use the result.
  const imageUri = message.imageUrl ? resolveServerAddress(message.imageUrl) : '';
  const [viewing, setViewing] = useState(false);

  // The picture is a Pressable within a Pressable, and the inner one takes the touch, so it
  // repeats the long press; without that, holding the picture would not start a reply. Passing
  // undefined while delivery is set turns the gesture off, as the "Trả lời" button is also left
  // out then. The viewer sits beside the bubble, outside its Pressable, and is mounted only while
  // open.
  return (
    <View style={[styles.row, isMine ? styles.rowMine : styles.rowTheirs]}>
      <Pressable
        testID={`message-${message.messageId}`}
        onLongPress={delivery ? undefined : () => onLongPress(message)}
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
        {text ? <MessageText text={text} isMine={isMine} messageId={message.messageId} /> : null}
        {imageUri ? (
          <Pressable
            testID={`open-image-${message.messageId}`}
            accessibilityRole="button"
            accessibilityLabel="Xem ảnh cỡ lớn"
            onPress={() => setViewing(true)}
            onLongPress={delivery ? undefined : () => onLongPress(message)}
            delayLongPress={350}
          >
            <ChatImage testID={`message-image-${message.messageId}`} uri={imageUri} />
          </Pressable>
        ) : null}
        {delivery ? (
          <DeliveryLine delivery={delivery} onRetry={onRetry} onDiscard={onDiscard} onColour />
        ) : (
          <View style={styles.meta}>
            {time ? (
              <Text testID={`message-time-${message.messageId}`} style={[styles.time, isMine && styles.textMine]}>
                {time}
              </Text>
            ) : null}
            {isMine ? (
              <Text
                testID={seen ? `message-seen-${message.messageId}` : `message-delivered-${message.messageId}`}
                style={[styles.status, styles.textMine]}
              >
                {seen ? 'Seen' : 'Delivered'}
              </Text>
            ) : null}
          </View>
        )}
      </Pressable>
      {viewing ? <ImageViewer uri={imageUri} onClose={() => setViewing(false)} /> : null}
      {delivery ? null : (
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
      )}
    </View>
  );
}

/**
 * A bubble is drawn again only when a prop changes identity, so callers should pass stable
 * callbacks. The handler receives the message as its argument, which lets one function serve a
 * whole list. Rows from outboxRows carry new objects on each call and count as changed.
 */
export const MessageBubble = memo(MessageBubbleView);

/**
 * The "Mine" styles come later in the style arrays and so override colours only: a link in an own
 * message keeps its underline but takes the light text colour. replyAction is 44 high for the
 * finger, while its margins of -10 above and below leave it 24 of the layout.
 */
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
  link: { textDecorationLine: 'underline', color: peloraColors.brandBlue },
  meta: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  time: { fontSize: 11, color: peloraColors.inkSoft },
  status: { fontSize: 11, alignSelf: 'flex-end', opacity: 0.85 },
  replyAction: { paddingHorizontal: 4, paddingTop: 0, minHeight: 44, justifyContent: 'center', marginVertical: -10 },
  replyActionText: { fontSize: 11, fontWeight: '600', color: peloraColors.inkSoft },
});
