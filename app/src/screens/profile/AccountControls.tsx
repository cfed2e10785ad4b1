/*
 * Renders the two account actions of the profile: an export that fetches the user's data and
 * passes it on as a JSON file, and a deletion confirmed by password in a bottom sheet. Each action
 * has a state flag for what is drawn and a flag in a shared ref that turns away a second start.
 * Export problems go to an alert, while deletion problems stay in the sheet beside the password
 * field. The parent hears of a deletion through onDeleted, after the request has succeeded and the
 * sheet has been closed.
 */
import { DELETED_ACCOUNT_NAME, PASSWORD_LIMITS } from '@pelora/contract';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { accountApi } from '#/api/accountApi';
import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet, sheetStyles } from '#/components/BottomSheet';
import { TextField } from '#/components/TextField';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import { deliverExport } from '#/platform/dataExport';

/**
 * The name in deleteMessage comes from the shared contract, so the warning quotes the same
 * constant that other users of the contract see. exportFile is not shown on the buttons; it is the
 * file name given to deliverExport.
 */
export const ACCOUNT_TEXTS = {
  exportLabel: '📦 Tải dữ liệu của tôi',
  exporting: 'Đang chuẩn bị...',
  exportFile: 'pelora-du-lieu-cua-toi.json',
  exportSaved: 'Tệp dữ liệu của bạn đã được tải xuống.',
  deleteLabel: '🗑️ Xoá tài khoản',
  deleteTitle: 'Xoá tài khoản',
  deleteMessage:
    'Tài khoản, hồ sơ, bạn bè, vị trí, ghi chú, công việc, lịch hẹn và tin nhắn cộng đồng của bạn sẽ bị xoá vĩnh viễn. ' +
    `Tin nhắn riêng vẫn còn ở phía người nhận, với tên người gửi là "${DELETED_ACCOUNT_NAME}". ` +
    'Nhập mật khẩu để xác nhận.',
  deleteConfirm: 'Xoá vĩnh viễn',
  deleting: 'Đang xoá...',
  passwordMissing: 'Vui lòng nhập mật khẩu.',
} as const;

/** Taking a copy of one's data and deleting the account, behind a password. */
export function AccountControls({ onDeleted }: { onDeleted(): void }) {
  const [exporting, setExporting] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [password, setPassword] = useState('');
  // Undefined means no message under the field; it holds both the missing-password text and the
  // reason of a failed request.
  const [passwordError, setPasswordError] = useState<string | undefined>();
  const [deleting, setDeleting] = useState(false);
  // A ref changes at once, whereas the state flags are seen only after the next render. Two quick
  // taps could both find `exporting` false, but the second one finds the ref already set. Export
  // and deletion are tracked apart, so one does not block the other.
  const busy = useRef({ exporting: false, deleting: false });

  const handleExport = async () => {
    if (busy.current.exporting) return;
    busy.current.exporting = true;
    setExporting(true);
    try {
      const data = await accountApi.exportData();
      // The two-space indentation makes the file readable for a person; the data itself is passed
      // on as it came.
      const outcome = await deliverExport(ACCOUNT_TEXTS.exportFile, JSON.stringify(data, null, 2));
      // The download is confirmed for the outcome "saved" alone; after another outcome nothing is
      // shown here.
      if (outcome === 'saved') showAlert('Đã tải xuống', ACCOUNT_TEXTS.exportSaved);
    } catch (failure) {
      showAlert('Không tải được dữ liệu', messageOf(failure, 'Vui lòng thử lại'));
    } finally {
      // Runs after success and failure alike, otherwise one failed export would leave the button
      // disabled for good.
      busy.current.exporting = false;
      setExporting(false);
    }
  };

  // The password and its error live in this component, not in the sheet, so hiding the sheet would
  // keep them. Clearing them here means the next opening starts with an empty field.
  const closeDelete = () => {
    setDeleteOpen(false);
    setPassword('');
    setPasswordError(undefined);
  };

  const handleDelete = async () => {
    if (busy.current.deleting) return;
    // Taken as typed: a password may begin or end with a blank.
    if (!password) {
      // Returns before the busy flag is set, so there is nothing to undo and the user can type and
      // confirm again at once.
      setPasswordError(ACCOUNT_TEXTS.passwordMissing);
      return;
    }
    // From here to the finally block the sheet can't be closed: Cancel is disabled and onClose is
    // undefined, so the answer still finds its sheet open.
    busy.current.deleting = true;
    setDeleting(true);
    try {
      await accountApi.deleteAccount(password);
      // Reached only once the request has resolved. The sheet is closed and the password dropped
      // before the parent reacts, which may take this component off the screen.
      closeDelete();
      onDeleted();
    } catch (failure) {
      // The sheet stays open with the typed password, so a wrong one can be corrected without
      // starting over.
      setPasswordError(messageOf(failure, 'Không thể xoá tài khoản. Vui lòng thử lại.'));
    } finally {
      busy.current.deleting = false;
      setDeleting(false);
    }
  };

  return (
    <>
      <Pressable
        testID="profile-export"
        accessibilityRole="button"
        aria-busy={exporting}
        disabled={exporting}
        onPress={() => void handleExport()}
        style={({ pressed }) => [styles.button, (pressed || exporting) && styles.dim]}
      >
        {exporting ? <ActivityIndicator color={peloraColors.brandBlue} /> : null}
        <Text style={styles.buttonText}>{exporting ? ACCOUNT_TEXTS.exporting : ACCOUNT_TEXTS.exportLabel}</Text>
      </Pressable>
      <Pressable
        testID="profile-delete-account"
        accessibilityRole="button"
        onPress={() => setDeleteOpen(true)}
        style={({ pressed }) => [styles.button, styles.danger, pressed && styles.dim]}
      >
        <Text style={[styles.buttonText, styles.dangerText]}>{ACCOUNT_TEXTS.deleteLabel}</Text>
      </Pressable>

      <BottomSheet
        visible={deleteOpen}
        onClose={deleting ? undefined : closeDelete}
        title={ACCOUNT_TEXTS.deleteTitle}
        testID="delete-account-sheet"
      >
        <Text style={styles.warning}>{ACCOUNT_TEXTS.deleteMessage}</Text>
        <TextField
          label="Mật khẩu"
          testID="delete-account-password"
          secureTextEntry
          autoCapitalize="none"
          maxLength={PASSWORD_LIMITS.max}
          value={password}
          onChangeText={(next) => {
            // An error refers to the password that was sent or missing, so it goes away with the
            // first change to the text.
            setPassword(next);
            setPasswordError(undefined);
          }}
          error={passwordError}
          containerStyle={styles.field}
        />
        <Pressable
          testID="delete-account-cancel"
          accessibilityRole="button"
          disabled={deleting}
          onPress={closeDelete}
          style={[sheetStyles.button, sheetStyles.secondary, styles.sheetButton, deleting && sheetStyles.disabled]}
        >
          <Text style={sheetStyles.secondaryText}>Hủy</Text>
        </Pressable>
        <Pressable
          testID="delete-account-confirm"
          accessibilityRole="button"
          aria-busy={deleting}
          disabled={deleting}
          onPress={() => void handleDelete()}
          style={[sheetStyles.button, styles.confirm, styles.sheetButton, deleting && sheetStyles.disabled]}
        >
          <Text style={sheetStyles.primaryText}>{deleting ? ACCOUNT_TEXTS.deleting : ACCOUNT_TEXTS.deleteConfirm}</Text>
        </Pressable>
      </BottomSheet>
    </>
  );
}

/**
 * sheetButton and confirm stand after sheetStyles.button in the style arrays, and later entries
 * win; that is how the flex, margins and background set here replace the shared ones.
 */
const styles = StyleSheet.create({
  button: {
    marginTop: 12,
    minHeight: 48,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.md,
    borderWidth: 1,
    borderColor: peloraColors.outline,
    backgroundColor: peloraColors.surface,
  },
  buttonText: { fontSize: 15, fontWeight: '700', color: peloraColors.brandBlue },
  danger: { borderColor: peloraColors.danger },
  dangerText: { color: peloraColors.danger },
  dim: { opacity: 0.6 },
  warning: { marginTop: 6, fontSize: 14, lineHeight: 20, color: peloraColors.ink },
  field: { marginTop: 14 },
  sheetButton: { marginTop: 10, marginHorizontal: 0, flex: 0 },
  confirm: { backgroundColor: peloraColors.danger },
});
