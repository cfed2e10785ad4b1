/*
 * Small presentational pieces for the sign-in forms: a logo tile, an error box, a filled button, a
 * divider and styles for an outlined button. They hold no state; the screen passes in the message
 * and the disabled and busy flags, and gets presses back through a callback.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';

// Pieces shared by the login and registration screens.

const logo = require('#/assets/logo/pelora-logo.png');

/**
 * The corner radius grows with the tile, so a size of 100 gives 28 and the shape looks the same at
 * other sizes. The image is square, and the tile's hidden overflow is what rounds its corners.
 */
export function LogoTile({ size }: { size: number }) {
  return (
    <View style={[styles.logoTile, { width: size, height: size, borderRadius: size * 0.28 }]}>
      <Image
        source={logo}
        style={{ width: size, height: size }}
        resizeMode="cover"
        role="img"
        accessibilityLabel="Pelora"
      />
    </View>
  );
}

/**
 * An empty message renders nothing, so a screen can keep this in place and clear the error by
 * passing an empty string. The test id sits on the text, while the alert role sits on the box
 * around it.
 */
export function ErrorBox({ message, testID }: { message: string; testID: string }) {
  if (!message) return null;
  // Read out as soon as it appears, without moving the focus away from the form.
  return (
    <View style={styles.errorBox} accessible accessibilityRole="alert" accessibilityLiveRegion="assertive">
      <Text style={styles.errorText} testID={testID}>
        {`⚠ ${message}`}
      </Text>
    </View>
  );
}

/**
 * The two flags are independent: busy only swaps the label for a spinner and tells assistive
 * technology, while disabled is what blocks presses. A caller that wants no second press during a
 * request must set both.
 */
type ButtonProps = { label: string; onPress: () => void; disabled: boolean; busy: boolean; testID: string };

/**
 * Later styles override earlier ones, so the disabled grey replaces the blue, and the pressed
 * colour is added only while the button is enabled.
 */
export function PrimaryButton({ label, onPress, disabled, busy, testID }: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.primary,
        disabled && styles.primaryDisabled,
        pressed && !disabled && styles.primaryPressed,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.primaryText}>{label}</Text>}
    </Pressable>
  );
}

/**
 * Both lines have flex 1, so they share the width left over by the word and keep it centred.
 */
export function OrDivider() {
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
      <Text style={styles.dividerText}>hoặc</Text>
      <View style={styles.dividerLine} />
    </View>
  );
}

/**
 * Exported as styles only, so a screen builds its own outlined button and adds the pressed style
 * itself.
 */
export const authFormStyles = StyleSheet.create({
  outlineButton: {
    height: 50,
    borderRadius: peloraRadius.md,
    borderWidth: 1.5,
    borderColor: peloraColors.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlineButtonPressed: { backgroundColor: '#EAF2FE' },
  outlineButtonText: { color: peloraColors.brandBlue, fontSize: 15, fontWeight: '700' },
});

/**
 * The disabled style sets shadow opacity and elevation to zero because the normal button style
 * spreads in a shadow preset, and the disabled one is layered over it.
 */
const styles = StyleSheet.create({
  logoTile: { overflow: 'hidden', backgroundColor: peloraColors.brandMint, ...peloraShadow.strong },
  errorBox: {
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: '#D93025',
    backgroundColor: '#FDECEA',
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  errorText: { color: '#C5221F', fontSize: 13.5, fontWeight: '600', lineHeight: 19 },
  primary: {
    height: 52,
    borderRadius: peloraRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
    ...peloraShadow.soft,
  },
  primaryPressed: { backgroundColor: '#1459B8' },
  primaryDisabled: { backgroundColor: '#A9B8C9', shadowOpacity: 0, elevation: 0 },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800', letterSpacing: 0.2 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dividerLine: { flex: 1, height: 1, backgroundColor: peloraColors.line },
  dividerText: { color: peloraColors.inkSoft, fontSize: 13, fontWeight: '600' },
});
