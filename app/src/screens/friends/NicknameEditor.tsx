/*
 * Lets the user type a nickname for one friend in a modal card with a length counter and cancel
 * and save buttons. It is fully controlled: the text, the saving flag and the visibility come from
 * the parent, and each edit or press goes back through a callback. Saving can start from the save
 * button or from the keyboard's done key.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors } from '#/theme';
import { TextField } from '#/components/TextField';

import { NICKNAME_MAX_LENGTH } from './friendsText';
import { ModalCard, modalStyles } from './ModalCard';

type Props = {
  visible: boolean;
  /** The friend's display name, else the first characters of the uid. */
  targetLabel: string;
  text: string;
  /**
   * True while a save is running; it locks the field, the done key and both buttons.
   */
  saving: boolean;
  onChangeText: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
};

/**
 * targetLabel appears in the title and in the modal's spoken name, so both name the same friend.
 */
export function NicknameEditor({ visible, targetLabel, text, saving, onChangeText, onCancel, onSave }: Props) {
  // onSubmitEditing is removed during a save because the done key does not pass through the
  // disabled save button. The field and the counter use the same limit, but the placeholder spells
  // out 30 itself, so changing NICKNAME_MAX_LENGTH means changing that text too. The counter uses
  // text.length, which counts UTF-16 units: a simple emoji such as 😀 adds 2.
  return (
    <ModalCard
      visible={visible}
      onRequestClose={onCancel}
      label={`Đặt nickname cho ${targetLabel}`}
      testID="nickname-editor"
    >
      <Text style={modalStyles.title}>{`📝 Đặt nickname cho ${targetLabel}`}</Text>
      <TextField
        testID="nickname-input"
        value={text}
        onChangeText={onChangeText}
        maxLength={NICKNAME_MAX_LENGTH}
        editable={!saving}
        placeholder="Nhập nickname (tối đa 30 ký tự)"
        autoFocus
        returnKeyType="done"
        onSubmitEditing={saving ? undefined : onSave}
        containerStyle={styles.input}
      />
      <Text testID="nickname-counter" style={styles.counter}>{`${text.length}/${NICKNAME_MAX_LENGTH}`}</Text>
      <View style={modalStyles.buttons}>
        <Pressable
          testID="nickname-cancel"
          accessibilityRole="button"
          disabled={saving}
          onPress={onCancel}
          style={({ pressed }) => [
            modalStyles.button,
            modalStyles.secondary,
            saving && modalStyles.disabled,
            pressed && modalStyles.pressed,
          ]}
        >
          <Text style={modalStyles.secondaryText}>Huỷ</Text>
        </Pressable>
        <Pressable
          testID="nickname-save"
          accessibilityRole="button"
          aria-busy={saving}
          disabled={saving}
          onPress={onSave}
          style={({ pressed }) => [
            modalStyles.button,
            modalStyles.primary,
            saving && modalStyles.disabled,
            pressed && modalStyles.pressed,
          ]}
        >
          {saving ? (
            <ActivityIndicator testID="nickname-saving" size="small" color={peloraColors.surface} />
          ) : (
            <Text style={modalStyles.primaryText}>💾 Lưu</Text>
          )}
        </Pressable>
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  input: { marginTop: 16 },
  counter: { marginTop: 6, alignSelf: 'flex-end', fontSize: 12, fontWeight: '600', color: peloraColors.inkSoft },
});
