/*
 * Draws the message input area and keeps no state of its own: values come in through props, and
 * each tap or edit goes back out through a callback. The parent must therefore feed the changed
 * text, targets and flags back in for anything to change on screen. Reply and forward targets
 * share one small row component, and the emoji panel, picture note and busy button appear
 * according to the props.
 */
import { GLOBAL_CHAT_TEXT_MAX_LENGTH } from '@pelora/contract';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { TextField } from '#/components/TextField';

import { COMPOSER_EMOJI, previewText, type FeedMessage } from './globalChatRules';

type Props = {
  /**
   * The field is controlled, so it shows this value; an edit passed to `onChangeText` must come
   * back here to stay visible.
   */
  text: string;
  onChangeText(text: string): void;
  /**
   * Independent of `forwardTarget`: nothing here makes them exclude each other, so with both set
   * two lines appear, reply above forward.
   */
  replyTarget: FeedMessage | null;
  onDropReply(): void;
  forwardTarget: FeedMessage | null;
  onDropForward(): void;
  /**
   * Only tested for being non-empty, which shows the "picture chosen" note. The picture itself is
   * not previewed here.
   */
  pickedUri: string;
  onPickImage(): void;
  emojiOpen: boolean;
  onToggleEmoji(): void;
  /**
   * Receives just the tapped emoji, not the new text; joining it to the draft is the parent's job.
   */
  onAddEmoji(emoji: string): void;
  /**
   * While true, the send button is disabled, turns grey and shows "...", which blocks a second
   * tap. The field and the tools stay usable.
   */
  sending: boolean;
  onSend(): void;
};

/**
 * One row for either kind of target, cut to a single line so a long message cannot push the input
 * down. The inner test ids grow from the given one: "global-reply-target" yields
 * "global-reply-target-text" and "global-reply-target-drop".
 */
function TargetLine(props: { label: string; target: FeedMessage; onDrop(): void; testID: string }) {
  return (
    <View style={styles.target} testID={props.testID}>
      <Text style={styles.targetText} numberOfLines={1} testID={`${props.testID}-text`}>
        {`${props.label}${previewText(props.target.text)}`}
      </Text>
      <Pressable
        testID={`${props.testID}-drop`}
        accessibilityRole="button"
        accessibilityLabel="Bỏ"
        onPress={props.onDrop}
        hitSlop={8}
      >
        <Text style={styles.targetDrop}>X</Text>
      </Pressable>
    </View>
  );
}

/** Reply and forward lines, picture and emoji tools, the text field and the send button. */
export function GlobalComposer(props: Props) {
  const { replyTarget, forwardTarget, emojiOpen, sending } = props;
  // The emoji row keeps taps from closing the keyboard, so several can be added in a row while
  // typing. Each emoji is its own React key, so the list must hold no duplicates; test ids use the
  // zero-based position, making the third one "global-emoji-2". The length limit comes from the
  // shared contract package.
  return (
    <View style={styles.composer} testID="global-composer">
      {replyTarget ? (
        <TargetLine label="Reply: " target={replyTarget} onDrop={props.onDropReply} testID="global-reply-target" />
      ) : null}
      {forwardTarget ? (
        <TargetLine
          label="Forward: "
          target={forwardTarget}
          onDrop={props.onDropForward}
          testID="global-forward-target"
        />
      ) : null}

      <View style={styles.tools}>
        <Pressable testID="global-attach" accessibilityRole="button" onPress={props.onPickImage} style={styles.tool}>
          <Text style={styles.toolText}>📷 Ảnh</Text>
        </Pressable>
        <Pressable
          testID="global-emoji-toggle"
          accessibilityRole="button"
          accessibilityLabel="Biểu tượng cảm xúc"
          aria-expanded={emojiOpen}
          onPress={props.onToggleEmoji}
          style={[styles.tool, emojiOpen && styles.toolActive]}
        >
          <Text style={[styles.toolText, emojiOpen && styles.toolTextActive]}>😊 Emotion</Text>
        </Pressable>
        {props.pickedUri ? (
          <Text style={styles.picked} testID="global-picked-image">
            Đã chọn ảnh
          </Text>
        ) : null}
      </View>

      {emojiOpen ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.emojiRow}
          testID="global-emoji-panel"
        >
          {COMPOSER_EMOJI.map((emoji, index) => (
            <Pressable
              key={emoji}
              testID={`global-emoji-${index}`}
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
          testID="global-input"
          containerStyle={styles.inputBox}
          style={styles.input}
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder="Chia sẻ ý tưởng, cơ hội hợp tác..."
          multiline
          maxLength={GLOBAL_CHAT_TEXT_MAX_LENGTH}
        />
        <Pressable
          testID="global-send"
          accessibilityRole="button"
          aria-busy={sending}
          disabled={sending}
          onPress={props.onSend}
          style={({ pressed }) => [styles.send, pressed && styles.pressed, sending && styles.sendBusy]}
        >
          <Text style={styles.sendText}>{sending ? '...' : 'Gửi'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * State styles are listed after their base in the style arrays, because later entries win:
 * `toolActive` replaces the background and border colours of `tool`. The input may grow from 42 to
 * 120 high while the send button stays 44, and `flex-end` on the row keeps that button level with
 * the field's bottom edge. `flex: 1` on the target text pushes its X to the far right, as the auto
 * margin does for the picture note.
 */
const styles = StyleSheet.create({
  composer: {
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 8,
    backgroundColor: peloraColors.surface,
    borderTopWidth: 1,
    borderTopColor: peloraColors.line,
  },
  target: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: peloraRadius.sm,
    backgroundColor: peloraColors.cloud,
    borderLeftWidth: 3,
    borderLeftColor: peloraColors.brandCyan,
  },
  targetText: { flex: 1, fontSize: 13, color: peloraColors.inkSoft },
  targetDrop: { fontSize: 13, fontWeight: '800', color: peloraColors.danger, paddingHorizontal: 4 },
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
  picked: { marginLeft: 'auto', fontSize: 12, fontWeight: '700', color: peloraColors.brandBlue },
  emojiRow: { gap: 4, paddingVertical: 2 },
  emoji: { paddingHorizontal: 6, paddingVertical: 4, borderRadius: 10 },
  emojiText: { fontSize: 24 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  inputBox: { flex: 1 },
  // One line to start with, growing with the text up to a few lines.
  input: { minHeight: 42, maxHeight: 120, paddingTop: 10, paddingBottom: 10 },
  send: {
    minWidth: 56,
    height: 44,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
  },
  sendBusy: { backgroundColor: peloraColors.inkSoft },
  pressed: { opacity: 0.85 },
  sendText: { fontSize: 15, fontWeight: '800', color: peloraColors.surface },
});
