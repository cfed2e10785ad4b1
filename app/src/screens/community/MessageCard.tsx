/*
 * Draws one sent message of the community feed and passes each gesture on it back to its parent.
 * The message object supplies the content, and helpers from globalChatRules turn it into sender
 * name, reaction counts, quote previews and time. Reply, forward, react and add-friend presses go
 * straight up through callbacks, each with the message itself. One long-press handler is built per
 * render and shared by the card and the controls lying on it. The sole state held here is whether
 * the large picture is open.
 */
import type { GlobalChatReactionRequest } from '@pelora/contract';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { accessibleName } from '#/lib/accessibleName';
import { ChatImage } from '#/components/ChatImage';
import { ImageViewer } from '#/components/ImageViewer';
import { resolveServerAddress } from '#/net/serverAddress';

import {
  fmtTime,
  previewText,
  reactionCounts,
  senderNameOf,
  type FeedMessage,
} from '#/features/community/globalChatRules';

type Props = {
  /**
   * The card is memoised, so a changed message must arrive as a new object. One mutated in place
   * compares equal and the old card stays on screen.
   */
  message: FeedMessage;
  /**
   * Picks the side, the colour and the squared corner, and drops the add-friend button from the
   * user's own messages.
   */
  isMine: boolean;
  /**
   * Zero shows no read line at all; 3 shows "Seen by 3".
   */
  seenCount: number;
  /**
   * These callbacks take the message as an argument, so a parent can hand one stable function to
   * all its cards. A fresh closure per card would make memo render again each time.
   */
  onReply(message: FeedMessage): void;
  onForward(message: FeedMessage): void;
  /**
   * The card sends 'like', 'dislike' or 'emotion' and changes no count itself. The numbers move
   * once a message with new reactions is passed in.
   */
  onReact(message: FeedMessage, reaction: GlobalChatReactionRequest['type']): void;
  onAddFriend(message: FeedMessage): void;
  /** Offers the report sheet; absent on the user's own messages. */
  onLongPress?: (message: FeedMessage) => void;
};

/**
 * Shared by the reply and the forward quote; a message carrying both shows two boxes, reply first.
 * The preview is typed unknown, so it goes through previewText before it reaches a Text, and is
 * cut after two lines.
 */
function QuoteBox({ label, preview, testID }: { label: string; preview: unknown; testID: string }) {
  return (
    <View style={styles.quote} testID={testID}>
      <Text style={styles.quoteLabel}>{label}</Text>
      <Text style={styles.quoteText} numberOfLines={2}>
        {previewText(preview)}
      </Text>
    </View>
  );
}

type ActionProps = {
  /**
   * The visible chip text, which may hold a count: with 3 likes it is "👍 3" while spoken is
   * "Thích, 3".
   */
  label: string;
  /** What a screen reader says, where the label is an icon or not in Vietnamese. */
  spoken: string;
  /**
   * Not called for a press held long enough to fire onLongPress, since Pressable treats the two as
   * exclusive. Without an onLongPress, a held press still ends here on release.
   */
  onPress(): void;
  /** The card's own long press: a press held on a control of the card still reaches it. */
  onLongPress?: () => void;
  testID: string;
};

/**
 * Milliseconds, shorter than React Native's default of 500. The card, its chips, the add-friend
 * button and the picture share this value, so a hold takes equally long wherever the finger lands.
 */
const LONG_PRESS_MS = 350;

/**
 * A chip inside the card is a Pressable within a Pressable, and the inner one takes the touch. The
 * card's own long press would therefore not fire there, which is why the handler is passed down.
 * The pressed style sits on the inner View, so the small chip dims and not the larger press area
 * around it.
 */
function Action({ label, spoken, onPress, onLongPress, testID }: ActionProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibleName(label, spoken)}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={styles.actionTarget}
    >
      {({ pressed }) => (
        <View style={[styles.action, pressed && styles.actionPressed]}>
          <Text style={styles.actionText}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** One community message: who, what it answers or forwards, its text and picture, reactions and reads. */
export const MessageCard = memo(function MessageCard(props: Props) {
  const { message, isMine, seenCount } = props;
  // Ends each testID of the card, so the controls of different messages stay distinct: messageId
  // "m1" gives "global-like-m1".
  const id = message.messageId;
  // Derived anew on each render and not stored, so the counts cannot drift from the message. An
  // empty emotions value leaves its line out.
  const { likes, dislikes, emotions } = reactionCounts(message);
  // Anything but a string becomes '', and the text block is then skipped. A message with just a
  // picture thus shows no empty line.
  const text = typeof message.text === 'string' ? message.text : '';
  // The stored address is resolved before use. The small picture and the full-size viewer both
  // take this one value, and '' leaves the picture out.
  const imageUri = message.imageUrl ? resolveServerAddress(message.imageUrl) : '';
  // Stays undefined when the parent gives no handler, instead of becoming a function that does
  // nothing. That matters twice: the "⋯" chip is drawn only if this is set, and a Pressable with
  // no long-press handler keeps treating a held press as a normal one.
  const longPress = props.onLongPress ? () => props.onLongPress?.(message) : undefined;
  // Belongs to this card, so opening one picture leaves other cards alone. ImageViewer is mounted
  // only while this is true and is unmounted again by its onClose.
  const [viewing, setViewing] = useState(false);

  // The row spans the width and pushes the card to one side. ImageViewer is a sibling of the
  // card's Pressable and not its child, which keeps presses in the viewer apart from the card's
  // long press.
  return (
    <View style={[styles.row, isMine ? styles.rowMine : styles.rowOther]}>
      <Pressable
        testID={`global-message-${id}`}
        onLongPress={longPress}
        delayLongPress={LONG_PRESS_MS}
        style={[styles.card, isMine ? styles.cardMine : styles.cardOther]}
      >
        <View style={styles.head}>
          <Text style={styles.sender} numberOfLines={1} testID={`global-message-sender-${id}`}>
            {senderNameOf(message)}
          </Text>
          {isMine ? null : (
            <Pressable
              testID={`global-message-add-friend-${id}`}
              accessibilityRole="button"
              accessibilityLabel="Kết bạn"
              onPress={() => props.onAddFriend(message)}
              onLongPress={longPress}
              delayLongPress={LONG_PRESS_MS}
              style={styles.addFriendTarget}
            >
              {({ pressed }) => (
                <View style={[styles.addFriend, pressed && styles.actionPressed]}>
                  <Text style={styles.addFriendText}>＋</Text>
                </View>
              )}
            </Pressable>
          )}
        </View>

        {message.replyTo ? (
          <QuoteBox label="Trả lời" preview={message.replyTo.textPreview} testID={`global-message-reply-${id}`} />
        ) : null}
        {message.forwardFrom ? (
          <QuoteBox
            label="Chuyển tiếp"
            preview={message.forwardFrom.textPreview}
            testID={`global-message-forward-${id}`}
          />
        ) : null}

        {text ? (
          <Text style={styles.text} testID={`global-message-text-${id}`}>
            {text}
          </Text>
        ) : null}
        {imageUri ? (
          <Pressable
            testID={`global-open-image-${id}`}
            accessibilityRole="button"
            accessibilityLabel="Xem ảnh cỡ lớn"
            onPress={() => setViewing(true)}
            onLongPress={longPress}
            delayLongPress={LONG_PRESS_MS}
          >
            <ChatImage uri={imageUri} testID={`global-message-image-${id}`} />
          </Pressable>
        ) : null}

        <View style={styles.actions}>
          <Action
            label="Reply"
            spoken="Trả lời"
            onPress={() => props.onReply(message)}
            testID={`global-message-reply-action-${id}`}
            onLongPress={longPress}
          />
          <Action
            label="Forward"
            spoken="Chuyển tiếp"
            onPress={() => props.onForward(message)}
            testID={`global-message-forward-action-${id}`}
            onLongPress={longPress}
          />
          <Action
            label={`👍 ${likes}`}
            spoken={`Thích, ${likes}`}
            onPress={() => props.onReact(message, 'like')}
            testID={`global-like-${id}`}
            onLongPress={longPress}
          />
          <Action
            label={`👎 ${dislikes}`}
            spoken={`Không thích, ${dislikes}`}
            onPress={() => props.onReact(message, 'dislike')}
            testID={`global-dislike-${id}`}
            onLongPress={longPress}
          />
          <Action
            label="😊"
            spoken="Bày tỏ cảm xúc"
            onPress={() => props.onReact(message, 'emotion')}
            testID={`global-emotion-${id}`}
            onLongPress={longPress}
          />
          {longPress ? (
            // What a long press offers, also for a mouse, a keyboard and a screen reader.
            <Action label="⋯" spoken="Thao tác khác" onPress={longPress} testID={`global-message-menu-${id}`} />
          ) : null}
        </View>

        {emotions ? (
          <Text style={styles.emotions} testID={`global-message-emotions-${id}`}>
            {emotions}
          </Text>
        ) : null}

        <View style={styles.foot}>
          <Text style={styles.time}>{fmtTime(message.createdAt)}</Text>
          {seenCount > 0 ? (
            <Text style={styles.seen} testID={`global-message-seen-${id}`}>{`Seen by ${seenCount}`}</Text>
          ) : null}
        </View>
      </Pressable>
      {viewing ? <ImageViewer uri={imageUri} onClose={() => setViewing(false)} /> : null}
    </View>
  );
});

/**
 * Negative margins hide the larger press areas from the layout: a 44-high chip target with -8
 * above and below takes 28, and the 44 add-friend target with -9 all round takes 26, the size of
 * its circle. Change size and margin together. In card, shadowOpacity must follow the
 * peloraShadow.soft spread or the spread's own value could win. cardMine and cardOther come after
 * card in the style array, so their 6-point corner overrides the general radius.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 5, flexDirection: 'row' },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  card: {
    maxWidth: '88%',
    minWidth: 200,
    borderRadius: peloraRadius.md,
    paddingHorizontal: 12,
    paddingTop: 10,
    paddingBottom: 8,
    gap: 6,
    ...peloraShadow.soft,
    shadowOpacity: 0.06,
  },
  cardMine: { backgroundColor: '#E3F1FF', borderTopRightRadius: 6 },
  cardOther: {
    backgroundColor: peloraColors.surface,
    borderTopLeftRadius: 6,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { flex: 1, fontSize: 13, fontWeight: '800', color: peloraColors.brandNavy },
  addFriend: {
    width: 26,
    height: 26,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.brandCyan,
  },
  addFriendText: { fontSize: 14, fontWeight: '800', color: peloraColors.brandBlue },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: peloraColors.brandCyan,
    backgroundColor: 'rgba(11, 198, 227, 0.08)',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  quoteLabel: { fontSize: 11, fontWeight: '800', color: peloraColors.brandBlue },
  quoteText: { fontSize: 12, color: peloraColors.inkSoft },
  text: { fontSize: 15, lineHeight: 21, color: peloraColors.ink },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 2 },
  // The chips and the "＋" stay small; the press area around each is a finger's size.
  actionTarget: { minWidth: 44, minHeight: 44, marginVertical: -8, justifyContent: 'center' },
  addFriendTarget: { width: 44, height: 44, margin: -9, alignItems: 'center', justifyContent: 'center' },
  action: {
    paddingHorizontal: 9,
    paddingVertical: 4,
    borderRadius: peloraRadius.pill,
    backgroundColor: 'rgba(14, 58, 102, 0.06)',
  },
  actionPressed: { opacity: 0.6 },
  actionText: { fontSize: 12, fontWeight: '700', color: peloraColors.brandNavy },
  emotions: { fontSize: 16, letterSpacing: 1 },
  foot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  time: { fontSize: 11, color: peloraColors.inkSoft },
  seen: { fontSize: 11, fontWeight: '700', color: peloraColors.brandBlue },
});
