/*
 * Collects a name, phone number, password and repeated password, and passes the first three to
 * `signUp` from the auth provider. Two checks come before the call: completeness, which also
 * disables the button, and equality of the passwords, which is tested on submit and reported as an
 * error. While a call runs, a ref blocks further submits and a state value draws the button as
 * busy. A failure keeps the page and its fields, and the outlined button goes back to the previous
 * page.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { DecorativeCircles } from '#/components/DecorativeCircles';
import { PrivacyPolicyLink } from '#/components/PrivacyPolicyLink';
import { TextField } from '#/components/TextField';
import { messageOf } from '#/lib/messageOf';

import { useAuth } from '#/auth/AuthProvider';
import { authFormStyles, ErrorBox, LogoTile, OrDivider, PrimaryButton } from './AuthFormParts';

// Only what the page uses: on the web the signed-out pages have no navigation library.
type Props = { navigation: { goBack(): void } };

/**
 * Reported through the same error box as the failures from `signUp`.
 */
export const MISMATCH_TEXT = 'Xác nhận mật khẩu không khớp.';

/**
 * `> 1` asks for at least two characters once the name is trimmed: 'An' passes, ' A ' does not.
 * The password is counted untrimmed. The confirmation is no parameter, so a mismatch cannot
 * disable the button.
 */
export const isRegisterComplete = (displayName: string, phone: string, password: string): boolean =>
  displayName.trim().length > 1 && phone.trim().length >= 9 && password.length >= 6;

export function RegisterScreen({ navigation }: Props) {
  const { signUp } = useAuth();
  const insets = useSafeAreaInsets();
  const [displayName, setDisplayName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Compared with the password on submit only; an empty confirmation leaves the button enabled and
  // gives the mismatch text when pressed.
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Changes at once when assigned, whereas `busy` reaches the handler only after a render, so this
  // is the value that stops a second submit.
  const busyRef = useRef(false);

  // Recomputed from the fields on each render, so the button and the handler judge the same
  // values.
  const complete = isRegisterComplete(displayName, phone, password);

  const handleRegister = async () => {
    // The confirmation field's submit key also lands here, bypassing the button's `disabled`,
    // which is why completeness is checked again.
    if (!complete || busyRef.current) return;
    // An exact comparison, with no trimming: 'secret' and 'secret ' differ. It comes before the
    // busy flags are set, so the early return has nothing to undo.
    if (password !== confirmation) {
      setError(MISMATCH_TEXT);
      return;
    }
    // Set ahead of the `await`, so a second submit during the call returns at the guard above.
    busyRef.current = true;
    // Removes an earlier mismatch or failure text before the new attempt starts.
    setError('');
    setBusy(true);
    try {
      // The phone is trimmed here, but the name leaves as typed although it was measured trimmed:
      // '  Lan Anh  ' still carries its blanks at this point. The password keeps its blanks too.
      await signUp(phone.trim(), password, displayName);
    } catch (failure) {
      // The second argument is the text for a failure that brings no usable message of its own.
      setError(messageOf(failure, 'Không thể tạo tài khoản.'));
    } finally {
      // In `finally`, so a rejected call also frees the form for another attempt.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap reach a button while the keyboard is open,
  // instead of being spent on closing it. The safe-area insets are added to the scrolled content's
  // padding, so the ends of the form can be scrolled clear of the system bars.
  return (
    <View style={styles.page} testID="screen-register">
      <StatusBar style="light" />
      <DecorativeCircles />
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 28 }]}
        >
          <View style={styles.header}>
            <LogoTile size={72} />
            <Text style={styles.appName}>Pelora</Text>
            <Text style={styles.title} role="heading">
              Tạo tài khoản
            </Text>
            <Text style={styles.subtitle}>Đăng ký để chia sẻ vị trí và nhắn tin với bạn bè theo thời gian thực.</Text>
          </View>
          <View style={styles.card}>
            <TextField
              label="Tên hiển thị"
              testID="register-name"
              placeholder="Nhập tên của bạn"
              autoComplete="name"
              value={displayName}
              onChangeText={setDisplayName}
            />
            <TextField
              label="Số điện thoại"
              testID="register-phone"
              placeholder="VD: 0912345678"
              keyboardType="phone-pad"
              autoCapitalize="none"
              autoComplete="tel"
              value={phone}
              onChangeText={setPhone}
            />
            <TextField
              label="Mật khẩu"
              testID="register-password"
              placeholder="Ít nhất 6 ký tự"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              value={password}
              onChangeText={setPassword}
            />
            <TextField
              label="Xác nhận mật khẩu"
              testID="register-confirm"
              placeholder="Nhập lại mật khẩu"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              value={confirmation}
              onChangeText={setConfirmation}
              onSubmitEditing={() => void handleRegister()}
            />
            <ErrorBox message={error} testID="register-error" />
            <PrimaryButton
              testID="register-submit"
              label="Đăng ký ngay"
              onPress={() => void handleRegister()}
              disabled={!complete || busy}
              busy={busy}
            />
            <PrivacyPolicyLink lead="Pelora lưu và dùng dữ liệu của bạn như nói trong" testID="register-privacy" />
            <OrDivider />
            <Pressable
              testID="register-go-login"
              accessibilityRole="button"
              onPress={() => navigation.goBack()}
              style={({ pressed }) => [authFormStyles.outlineButton, pressed && authFormStyles.outlineButtonPressed]}
            >
              <Text style={styles.backText}>
                Đã có tài khoản? <Text style={authFormStyles.outlineButtonText}>Đăng nhập</Text>
              </Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `flexGrow: 1` lets the content fill a tall screen and still grow past a short one and scroll.
 * `peloraShadow.strong` is spread last in `card`, so it wins over the lines before it for any key
 * they share.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.brandNavy, overflow: 'hidden' },
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20, gap: 22 },
  header: { alignItems: 'center' },
  appName: { marginTop: 14, fontSize: 16, fontWeight: '800', color: peloraColors.brandMint, letterSpacing: 0.6 },
  title: { ...peloraTypography.display, marginTop: 4, color: '#FFFFFF' },
  subtitle: { ...peloraTypography.body, marginTop: 6, color: '#B9D3EC', textAlign: 'center', maxWidth: 320 },
  card: {
    backgroundColor: peloraColors.surface,
    borderRadius: peloraRadius.xl,
    padding: 22,
    gap: 14,
    ...peloraShadow.strong,
  },
  backText: { color: peloraColors.inkSoft, fontSize: 15, fontWeight: '600' },
});
