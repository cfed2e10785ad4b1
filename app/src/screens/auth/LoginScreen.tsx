/*
 * Collects a phone number and password and passes them to `signIn` from the auth provider. The
 * fields sit in local state, and completeness is worked out from them on each render; it gates
 * both the button and the submit handler. A submit clears the previous error, marks the page busy,
 * awaits the provider and puts a failure's text in the error box. Success triggers no navigation
 * here: the one page this screen asks for is Register.
 */
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraTypography } from '#/theme';
import { DecorativeCircles } from '#/components/DecorativeCircles';
import { TextField } from '#/components/TextField';
import { messageOf } from '#/lib/messageOf';

import { useAuth } from '#/auth/AuthProvider';
import { authFormStyles, ErrorBox, LogoTile, OrDivider, PrimaryButton } from './AuthFormParts';

// Only what the page uses: on the web the signed-out pages have no navigation library.
type Props = { navigation: { navigate(page: 'Register'): void } };

/**
 * Measures the phone after trimming but the password as typed: ' 091234567 ' trims to 9 characters
 * and passes, while 'secre' has 5 and fails. These are length checks alone, so whether the account
 * exists is left to `signIn`.
 */
export const isLoginComplete = (phone: string, password: string): boolean =>
  phone.trim().length >= 9 && password.length >= 6;

export function LoginScreen({ navigation }: Props) {
  const { signIn } = useAuth();
  const insets = useSafeAreaInsets();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // An empty string stands for no failure to report; each accepted attempt resets to it.
  const [error, setError] = useState('');
  // Drives what is drawn, by disabling the button and marking it busy. The handler does not read
  // it, because its closure would hold the value from the last render.
  const [busy, setBusy] = useState(false);
  // State updates land after a render; the ref also stops a second press in the same frame.
  const busyRef = useRef(false);

  // Derived on each render instead of stored, so it cannot drift from the two fields.
  const complete = isLoginComplete(phone, password);

  const handleSignIn = async () => {
    // The password field's submit key calls this handler without going through the button's
    // `disabled`, so completeness has to be checked here too. An incomplete form ends here
    // silently, with no error text.
    if (!complete || busyRef.current) return;
    // Has to be set before the `await`: everything up to there runs in one go, so a second call
    // already finds it true.
    busyRef.current = true;
    setError('');
    setBusy(true);
    try {
      // The phone goes out trimmed, matching what the length check measured. The password goes out
      // untouched, since blanks may be part of it.
      await signIn(phone.trim(), password);
    } catch (failure) {
      // The provider's texts are Errors; anything else gets its sign-in text rather than "undefined".
      setError(messageOf(failure, 'Không thể đăng nhập. Vui lòng thử lại.'));
    } finally {
      // Runs after success and failure alike, so a rejected attempt leaves the form ready for
      // another try with both fields still filled.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Shared by the text link under the title and the outlined button at the bottom.
  const goRegister = () => navigation.navigate('Register');

  return (
    <View style={styles.page} testID="screen-login">
      <StatusBar style="light" />
      <DecorativeCircles />
      <View style={[styles.hero, { paddingTop: insets.top + 16 }]}>
        <LogoTile size={80} />
        <Text style={styles.welcome}>Chào mừng!</Text>
        <Text style={styles.appName}>Pelora</Text>
        <Text style={styles.tagline}>Kết nối · Chia sẻ · Realtime</Text>
      </View>
      <KeyboardAvoidingView behavior="padding" style={styles.cardArea}>
        <View style={styles.card}>
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.cardContent, { paddingBottom: insets.bottom + 24 }]}
          >
            <Text style={styles.cardTitle} role="heading">
              Đăng nhập
            </Text>
            <Pressable
              onPress={goRegister}
              testID="login-go-register"
              accessibilityRole="link"
              style={styles.switchPress}
            >
              <Text style={styles.switchLine}>
                Chưa có tài khoản? <Text style={styles.switchLink}>Tạo ngay</Text>
              </Text>
            </Pressable>
            <TextField
              testID="login-phone"
              placeholder="Số điện thoại"
              keyboardType="phone-pad"
              autoCapitalize="none"
              autoComplete="tel"
              value={phone}
              onChangeText={setPhone}
            />
            <TextField
              testID="login-password"
              placeholder="Mật khẩu"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void handleSignIn()}
            />
            <ErrorBox message={error} testID="login-error" />
            <PrimaryButton
              testID="login-submit"
              label="Tiếp tục →"
              onPress={() => void handleSignIn()}
              disabled={!complete || busy}
              busy={busy}
            />
            <OrDivider />
            <Pressable
              testID="login-register"
              accessibilityRole="button"
              onPress={goRegister}
              style={({ pressed }) => [authFormStyles.outlineButton, pressed && authFormStyles.outlineButtonPressed]}
            >
              <Text style={authFormStyles.outlineButtonText}>Tạo tài khoản mới</Text>
            </Pressable>
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The hero and the card area split the height 42 to 58, so a page 800 high gives them about 336
 * and 464. `switchPress` is at least 44 high, but its -12 margins above and below make it take up
 * only 20 in the column.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.brandNavy, overflow: 'hidden' },
  hero: { flex: 42, justifyContent: 'flex-end', paddingHorizontal: 28, paddingBottom: 28 },
  welcome: { ...peloraTypography.display, marginTop: 18, color: '#FFFFFF' },
  appName: { marginTop: 2, fontSize: 18, fontWeight: '800', color: peloraColors.brandMint, letterSpacing: 0.6 },
  tagline: { ...peloraTypography.body, marginTop: 4, color: '#B9D3EC' },
  cardArea: { flex: 58 },
  card: {
    flex: 1,
    backgroundColor: peloraColors.surface,
    borderTopLeftRadius: peloraRadius.xl,
    borderTopRightRadius: peloraRadius.xl,
    overflow: 'hidden',
  },
  cardContent: { paddingHorizontal: 24, paddingTop: 26, gap: 14 },
  cardTitle: { ...peloraTypography.title, color: peloraColors.ink },
  // A finger's height to press, without moving the line away from the title.
  switchPress: { minHeight: 44, justifyContent: 'center', marginVertical: -12 },
  switchLine: { ...peloraTypography.body, color: peloraColors.inkSoft, marginTop: -6 },
  switchLink: { color: peloraColors.brandBlue, fontWeight: '800' },
});
