/*
 * Draws the message input area from props alone and reports each tap or edit through a callback.
 * It keeps no state: text, open emoji panel, picked picture and busy flag belong to the parent,
 * which must pass new values back before anything changes on screen. From top to bottom come the
 * target boxes, the tools row, the emoji panel when open, and the input row with the send button.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { TextField } from '#/components/TextField';
import { peloraColors, peloraRadius } from '#/theme';
import { accessibleName } from '#/lib/accessibleName';

/** A message the next send answers or passes on, shown above the text field with a control to drop it. */
export type ComposerTarget = {
  /**
   * Also the React key of the box, so it must be unique among the targets shown together. The text
   * inside gets the same id with "-text" added.
   */
  testID: string;
  /** A heading above the text ("Đang trả lời"), if any. */
  title?: string;
  /**
   * Cut to a single line in the box, however long it is.
   */
  text: string;
  dropTestID: string;
  dropText: string;
  /** For a drop control whose face is no word. */
  dropLabel?: string;
  /**
   * Only reports the tap; the box goes away once the parent leaves this target out of the list.
   */
  onDrop(): void;
};

/**
 * The parent's side of the contract: each value shown here has its source outside, and the
 * callbacks are the only way back.
 */
type Props = {
  /** Prefix of every control's testID: `<prefix>-input`, `<prefix>-send`, `<prefix>-attach`, ... */
  testIDPrefix: string;
  text: string;
  onChangeText(text: string): void;
  placeholder: string;
  maxLength: number;
  /**
   * Drawn in the given order above the tools; an empty list draws no boxes.
   */
  targets: ComposerTarget[];
  /**
   * Each entry serves as its own React key, so the list must hold no duplicates. The testID uses
   * the position instead: with the prefix "chat", the third emoji is "chat-emoji-2".
   */
  emoji: readonly string[];
  emojiFace: string;
  /**
   * Decides both whether the panel is drawn and whether the toggle looks active and is announced
   * as expanded.
   */
  emojiOpen: boolean;
  onToggleEmoji(): void;
  /**
   * Receives the tapped emoji; the parent puts it into the text. The panel stays open until the
   * parent changes emojiOpen, and its taps are handled without dismissing the keyboard.
   */
  onAddEmoji(emoji: string): void;
  /**
   * Address of the picked picture; an empty string means none, and the preview with its remove
   * button is then not drawn.
   */
  pickedUri: string;
  onPickImage(): void;
  onRemoveImage(): void;
  /**
   * Disables the send button, marks it busy for a screen reader and swaps its face. The text
   * field, the picture and emoji controls and the drop buttons stay usable, so the parent must
   * cope with edits made while a send is running.
   */
  busy: boolean;
  /**
   * The two texts of the send button, chosen by the busy flag.
   */
  sendFace: { idle: string; busy: string };
  /** For a send button whose face is no word. */
  sendLabel?: string;
  /**
   * Called with no arguments and without a look at the text or picture, so refusing an empty
   * message is up to the parent. No press arrives while busy is set.
   */
  onSend(): void;
};

/**
 * One box per target. The body takes the free width, which pushes the drop control to the right
 * edge, and the title's line is left out when there is none. The control's touch area reaches 8
 * points beyond its face on each side.
 */
function TargetBox({ target }: { target: ComposerTarget }) {
  return (
    <View style={styles.target} testID={target.testID}>
      <View style={styles.targetBody}>
        {target.title ? <Text style={styles.targetTitle}>{target.title}</Text> : null}
        <Text style={styles.targetText} numberOfLines={1} testID={`${target.testID}-text`}>
          {target.text}
        </Text>
      </View>
      <Pressable
        testID={target.dropTestID}
        accessibilityRole="button"
        accessibilityLabel={target.dropLabel}
        onPress={target.onDrop}
        hitSlop={8}
        style={styles.targetDrop}
      >
        <Text style={styles.targetDropText}>{target.dropText}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The one composer of both chats: the reply or forward boxes, picture and emoji controls with the
 * picked picture's preview, the text field and the send button. What differs is passed in.
 */
export function MessageComposer(props: Props) {
  // Only the props used several times or in conditions are unpacked; the callbacks and the
  // remaining values are read from props where they are needed.
  const { testIDPrefix: id, emojiOpen, pickedUri, busy } = props;
  return (
    <View style={styles.composer} testID={`${id}-composer`}>
      {props.targets.map((target) => (
        <TargetBox key={target.testID} target={target} />
      ))}

      <View style={styles.tools}>
        <Pressable testID={`${id}-attach`} accessibilityRole="button" onPress={props.onPickImage} style={styles.tool}>
          <Text style={styles.toolText}>📷 Ảnh</Text>
        </Pressable>
        <Pressable
          testID={`${id}-emoji-toggle`}
          accessibilityRole="button"
          accessibilityLabel={accessibleName(props.emojiFace, 'Biểu tượng cảm xúc')}
          aria-expanded={emojiOpen}
          onPress={props.onToggleEmoji}
          style={[styles.tool, emojiOpen && styles.toolActive]}
        >
          <Text style={[styles.toolText, emojiOpen && styles.toolTextActive]}>{props.emojiFace}</Text>
        </Pressable>
        {pickedUri ? (
          <View style={styles.picked} testID={`${id}-picked-image`}>
            <Text style={styles.pickedText}>Đã chọn ảnh</Text>
            <View style={styles.pickedFrame}>
              <Image source={{ uri: pickedUri }} style={styles.pickedImage} />
              <Pressable
                testID={`${id}-picked-remove`}
                accessibilityRole="button"
                accessibilityLabel="Bỏ ảnh"
                onPress={props.onRemoveImage}
                hitSlop={8}
                style={styles.pickedRemove}
              >
                <Text style={styles.pickedRemoveText}>✕</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>

      {emojiOpen ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="always"
          contentContainerStyle={styles.emojiRow}
          testID={`${id}-emoji-panel`}
        >
          {props.emoji.map((emoji, index) => (
            <Pressable
              key={emoji}
              testID={`${id}-emoji-${index}`}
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
          testID={`${id}-input`}
          containerStyle={styles.inputBox}
          style={styles.input}
          value={props.text}
          onChangeText={props.onChangeText}
          placeholder={props.placeholder}
          multiline
          maxLength={props.maxLength}
        />
        <Pressable
          testID={`${id}-send`}
          accessibilityRole="button"
          accessibilityLabel={props.sendLabel}
          aria-busy={busy}
          disabled={busy}
          onPress={props.onSend}
          style={({ pressed }) => [styles.send, pressed && styles.pressed, busy && styles.sendBusy]}
        >
          <Text style={styles.sendText}>{busy ? props.sendFace.busy : props.sendFace.idle}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Controls keep a touch size of at least 44 points, and the small picture remove button makes up
 * for its size with hitSlop: 20 + 8 + 8 = 36 points each way. The input row aligns to its bottom
 * edge, so the send button stays beside the last line while the field grows from 42 to 120. In the
 * send button's style list sendBusy comes after send, and must, for its background to win.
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
  target: {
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
  targetBody: { flex: 1, gap: 2 },
  targetTitle: { fontSize: 12, fontWeight: '700', color: peloraColors.brandBlue },
  targetText: { fontSize: 13, color: peloraColors.inkSoft },
  targetDrop: { paddingHorizontal: 8, paddingVertical: 4 },
  targetDropText: { fontSize: 13, fontWeight: '700', color: peloraColors.inkSoft },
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
  picked: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', gap: 8 },
  pickedText: { fontSize: 12, fontWeight: '700', color: peloraColors.brandBlue },
  pickedFrame: { width: 48, height: 48 },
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
    minWidth: 44,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
  },
  sendBusy: { backgroundColor: peloraColors.inkSoft },
  pressed: { opacity: 0.85 },
  sendText: { fontSize: 15, fontWeight: '800', color: peloraColors.surface },
});
