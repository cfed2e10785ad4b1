/*
 * Draws the message composer and keeps no state of its own: the text, picked picture, reply target
 * and open or busy flags come in as props, and each action goes back out through a callback. The
 * parent therefore has to store a change and pass it down again before it shows here. Reply box,
 * picture preview and emoji panel appear only while their prop calls for them. Sending passes no
 * data, so the parent sends what it already holds.
 */
import type { ChatMessage } from '@pelora/contract';
import { CHAT_TEXT_MAX_LENGTH } from '@pelora/contract';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { TextField } from '#/components/TextField';

import { CHAT_EMOJI } from './chatRules';
import { ReplyBox } from './ReplyBox';

/**
 * Values and the callbacks that change them come in pairs; a callback that does not lead to a new
 * value leaves the composer looking the same.
 */
type Props = {
  /**
   * The field shows exactly this, so typed text appears once `onChangeText` has led to a new
   * value.
   */
  text: string;
  onChangeText(text: string): void;
  /**
   * Receives the bare emoji, not the combined text; joining it to `text` is the parent's task.
   */
  onAddEmoji(emoji: string): void;
  /**
   * Picking an emoji does not close the panel from here, so several can be added in a row if the
   * parent leaves this true.
   */
  emojiOpen: boolean;
  onToggleEmoji(): void;
  /**
   * An empty string means no picture is picked, which hides both the preview and its remove
   * button.
   */
  pickedUri: string;
  onPickImage(): void;
  onRemoveImage(): void;
  /**
   * The message being answered; null hides the reply box, and with it the way to cancel.
   */
  replyTarget: ChatMessage | null;
  onCancelReply(): void;
  /**
   * Disables the send button alone. Typing, emoji and picture controls stay usable, so the parent
   * must expect changes while a send is running.
   */
  busy: boolean;
  /**
   * Called on each press while not busy, even with no text and no picture; whether there is
   * anything to send is decided by the parent.
   */
  onSend(): void;
};

/** Reply box, picture and emoji controls, the text field and the send button. */
export function ChatComposer(props: Props) {
  const { text, emojiOpen, pickedUri, replyTarget, busy } = props;
  // `CHAT_EMOJI` entries serve as React keys, so the list must not hold duplicates.
  // `keyboardShouldPersistTaps="always"` lets emoji be tapped with the keyboard still open. The
  // text field gets no submit handler, so sending starts from the button, and its `maxLength`
  // comes from the contract package.
  return (
    <View style={styles.composer} testID="chat-composer">
      {replyTarget ? <ReplyBox target={replyTarget} onCancel={props.onCancelReply} /> : null}

      <View style={styles.tools}>
        <Pressable testID="chat-attach" accessibilityRole="button" onPress={props.onPickImage} style={styles.tool}>
          <Text style={styles.toolText}>📷 Ảnh</Text>
        </Pressable>
        <Pressable
          testID="chat-emoji-toggle"
          accessibilityRole="button"
          accessibilityLabel="Biểu tượng cảm xúc"
          aria-expanded={emojiOpen}
          onPress={props.onToggleEmoji}
          style={[styles.tool, emojiOpen && styles.toolActive]}
        >
          <Text style={[styles.toolText, emojiOpen && styles.toolTextActive]}>😊 Emoji</Text>
        </Pressable>
        {pickedUri ? (
          <View style={styles.picked} testID="chat-picked-image">
            <Image source={{ uri: pickedUri }} style={styles.pickedImage} />
            <Pressable
              testID="chat-picked-remove"
              accessibilityRole="button"
              accessibilityLabel="Bỏ ảnh"
              onPress={props.onRemoveImage}
              hitSlop={8}
              style={styles.pickedRemove}
            >
              <Text style={styles.pickedRemoveText}>✕</Text>
            </Pressable>
          </View>
        ) : null}
      </View>

      {emojiOpen ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.emojiRow}
          testID="chat-emoji-panel"
        >
          {CHAT_EMOJI.map((emoji, index) => (
            <Pressable
              key={emoji}
              testID={`chat-emoji-${index}`}
              accessibilityRole="button"
              onPress={() => props.onAddEmoji(emoji)}
              style={styles.emoji}
            >
              <Text style={styles.emojiText}>{emoji}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}

      <View style={styles.inputRow}>
        <TextField
          testID="chat-input"
          containerStyle={styles.inputBox}
          style={styles.input}
          value={text}
          onChangeText={props.onChangeText}
          placeholder="Nhập tin nhắn..."
          multiline
          maxLength={CHAT_TEXT_MAX_LENGTH}
        />
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel="Gửi"
          aria-busy={busy}
          disabled={busy}
          onPress={props.onSend}
          style={({ pressed }) => [styles.send, pressed && styles.pressed, busy && styles.sendBusy]}
        >
          <Text style={styles.sendText}>{busy ? '⏳' : '➤'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Most controls are at least 44 in size for a finger; the remove mark is drawn at 20 and its
 * `hitSlop` of 8 on each side stretches that to 36. `alignItems: 'flex-end'` keeps the send button
 * at the bottom of the row while the input grows from 42 up to 120. In the send button's style
 * list `sendBusy` comes after `send`, so its colour wins.
 */
const styles = StyleSheet.create({
  composer: {
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 10,
    backgroundColor: peloraColors.surface,
    borderTopWidth: 1,
    borderTopColor: peloraColors.line,
  },
  tools: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tool: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.cloud,
    minHeight: 44,
    justifyContent: 'center',
  },
  toolActive: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  toolText: { fontSize: 13, fontWeight: '600', color: peloraColors.inkSoft },
  toolTextActive: { color: peloraColors.surface },
  picked: { marginLeft: 'auto', width: 48, height: 48 },
  pickedImage: { width: 48, height: 48, borderRadius: 10, backgroundColor: peloraColors.line },
  pickedRemove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.ink,
  },
  pickedRemoveText: { fontSize: 11, color: peloraColors.surface, fontWeight: '800' },
  emojiRow: { gap: 4, paddingVertical: 2 },
  emoji: {
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 10,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiText: { fontSize: 24 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  inputBox: { flex: 1 },
  // One line to start with, growing with the text up to a few lines.
  input: { minHeight: 42, maxHeight: 120, paddingTop: 10, paddingBottom: 10 },
  send: {
    width: 44,
    height: 44,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
  },
  sendBusy: { backgroundColor: peloraColors.inkSoft },
  pressed: { opacity: 0.85 },
  sendText: { fontSize: 18, color: peloraColors.surface },
});
