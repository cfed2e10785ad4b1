/*
 * Shows a form over the friend's phone number, address and note, whose values and setters all come
 * from the "info" object of useFriendActions. Typing goes straight to those setters, and the two
 * buttons only report to the parent, which closes or saves. The form therefore holds no draft of
 * its own, and what is typed lives as long as the hook's state does.
 */
import { FRIEND_MEMO_LIMITS } from '@pelora/contract';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraTypography } from '#/theme';
import { BottomSheet, sheetStyles } from '#/components/BottomSheet';
import { TextField } from '#/components/TextField';
import { formatPhone } from '#/lib/phoneFormat';

import type { FriendActions } from './useFriendActions';

type Props = {
  /**
   * Passed on to BottomSheet; this component stays mounted in FriendActionSheet whether the sheet
   * shows or not.
   */
  visible: boolean;
  /**
   * Typed from the hook's own result, so a renamed or removed field there fails type checking
   * here.
   */
  info: FriendActions['info'];
  onCancel(): void;
  /**
   * Takes no arguments: the parent's handler has to find the typed text in the hook.
   */
  onSave(): void;
};

/** The user's private notes on the friend: the friend's number, read-only, and an editable address and note. */
export function FriendInfoSheet({ visible, info, onCancel, onSave }: Props) {
  // While info.saving is true both fields and both buttons are locked, so the text cannot change,
  // the sheet cannot be cancelled and a second save cannot start. If formatPhone gives an empty
  // result, a text saying there is no number yet takes its place.
  return (
    // No onClose: typed notes are closed away only by "Hủy", never by a stray tap or the back action.
    <BottomSheet visible={visible} title="Thông tin bạn bè" testID="friend-info-sheet">
      <View style={styles.fields}>
        <View style={styles.group}>
          <Text style={styles.label}>Số điện thoại</Text>
          <Text style={styles.readOnly} testID="friend-info-phone">
            {formatPhone(info.phone) || 'Chưa có số điện thoại'}
          </Text>
        </View>
        <TextField
          label="Địa chỉ"
          testID="friend-info-address"
          value={info.address}
          onChangeText={info.setAddress}
          placeholder="Nhập địa chỉ hoặc khu vực hay gặp"
          maxLength={FRIEND_MEMO_LIMITS.address}
          editable={!info.saving}
        />
        <TextField
          label="Ghi chú"
          testID="friend-info-note"
          value={info.note}
          onChangeText={info.setNote}
          placeholder="Nhập thông tin ghi nhớ về người bạn này"
          maxLength={FRIEND_MEMO_LIMITS.note}
          multiline
          editable={!info.saving}
        />
      </View>
      <View style={sheetStyles.buttons}>
        <Pressable
          testID="friend-info-cancel"
          accessibilityRole="button"
          disabled={info.saving}
          onPress={onCancel}
          style={[sheetStyles.button, sheetStyles.secondary, info.saving && sheetStyles.disabled]}
        >
          <Text style={sheetStyles.secondaryText}>Hủy</Text>
        </Pressable>
        <Pressable
          testID="friend-info-save"
          accessibilityRole="button"
          disabled={info.saving}
          onPress={onSave}
          style={[sheetStyles.button, sheetStyles.primary, info.saving && sheetStyles.disabled, styles.row]}
        >
          {info.saving ? <ActivityIndicator size="small" color={peloraColors.surface} /> : null}
          <Text style={sheetStyles.primaryText}>{info.saving ? 'Đang lưu...' : 'Lưu'}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * "row" puts the spinner beside the save label; it comes last in that button's style array, so its
 * layout wins over the shared button styles.
 */
const styles = StyleSheet.create({
  fields: { gap: 14, marginTop: 12 },
  group: { gap: 6 },
  label: { ...peloraTypography.label, color: peloraColors.inkSoft, textTransform: 'uppercase' },
  readOnly: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.cloud,
    color: peloraColors.inkSoft,
    fontSize: 15,
  },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
});
