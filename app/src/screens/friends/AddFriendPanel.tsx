/*
 * Draws the add-friend form: a phone/QR switch, one text field, and buttons to submit, scan and
 * show the user's own code. It is fully controlled, so mode, text, lookup result and busy flag
 * come from the parent and each change goes back through a callback. The mode decides the field's
 * placeholder, keyboard and testIDs, and whether the scanner button is there. Submit calls the
 * same onSubmit in either mode, so the parent has to tell the cases apart.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { TextField } from '#/components/TextField';

import type { AddMode } from './useAddFriend';

type Props = {
  mode: AddMode;
  /**
   * One value serves both modes, since the field is shared. Whether the text is cleared on a mode
   * change is up to the parent.
   */
  input: string;
  /**
   * Affects the submit label in phone mode and nothing else here.
   */
  hasLookup: boolean;
  /**
   * Disables the submit button and puts a spinner in place of its label.
   */
  busy: boolean;
  onModeChange: (mode: AddMode) => void;
  onInputChange: (text: string) => void;
  /**
   * Called by the submit button and by the keyboard's return key alike.
   */
  onSubmit: () => void;
  onOpenScanner: () => void;
  onShowMyCode: () => void;
};

/**
 * The order here is the order of the tabs. Each mode is also the React key and the testID suffix,
 * as in "add-mode-phone", so it must appear once.
 */
const modes: { mode: AddMode; label: string }[] = [
  { mode: 'phone', label: 'SĐT' },
  { mode: 'qr', label: 'QR' },
];

/**
 * Phone mode works in two steps on one button: "Tìm" until there is a lookup, then "Kết bạn". QR
 * mode has a single step, so hasLookup is ignored there and ('qr', true) still gives "Gửi".
 */
function submitLabel(mode: AddMode, hasLookup: boolean): string {
  if (mode === 'qr') return 'Gửi';
  return hasLookup ? 'Kết bạn' : 'Tìm';
}

export function AddFriendPanel(props: Props) {
  const { mode, input, hasLookup, busy } = props;
  // Everything that is not 'phone' is drawn as QR, whereas submitLabel treats everything that is
  // not 'qr' as phone. A third AddMode would get a mixture of both, so extend the two places
  // together.
  const isPhone = mode === 'phone';
  // The same TextField stays mounted in both modes and just gets other props, with 'phone-pad' and
  // a "search" key for phone, and the default keyboard and a "send" key for QR. Its testID changes
  // with the mode too, from 'add-phone-input' to 'qr-input'.
  return (
    <View style={styles.card}>
      <View style={styles.modeRow}>
        <View style={styles.segment} accessibilityRole="tablist">
          {modes.map((item) => {
            // Drives both the highlight and aria-selected, so what is seen and what is announced
            // agree. Pressing the tab that is already active still calls onModeChange.
            const active = item.mode === mode;
            return (
              <Pressable
                key={item.mode}
                testID={`add-mode-${item.mode}`}
                accessibilityRole="tab"
                aria-selected={active}
                onPress={() => props.onModeChange(item.mode)}
                style={[styles.segmentButton, active && styles.segmentActive]}
              >
                <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{item.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Pressable
          testID="my-qr-code"
          accessibilityRole="button"
          onPress={props.onShowMyCode}
          style={({ pressed }) => [styles.myCode, pressed && styles.pressed]}
        >
          <Text style={styles.myCodeText}>Mã của tôi</Text>
        </Pressable>
      </View>
      <View style={styles.inputRow}>
        <TextField
          testID={isPhone ? 'add-phone-input' : 'qr-input'}
          value={input}
          onChangeText={props.onInputChange}
          onSubmitEditing={props.onSubmit}
          placeholder={isPhone ? 'Nhập số điện thoại bạn bè...' : 'Dán QR token bạn bè...'}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType={isPhone ? 'phone-pad' : 'default'}
          returnKeyType={isPhone ? 'search' : 'send'}
          containerStyle={styles.inputBox}
          style={styles.input}
        />
        {!isPhone && (
          <Pressable
            testID="open-scanner"
            accessibilityRole="button"
            accessibilityLabel="Quét mã QR"
            onPress={props.onOpenScanner}
            style={({ pressed }) => [styles.camera, pressed && styles.pressed]}
          >
            <Text style={styles.cameraText}>📷</Text>
          </Pressable>
        )}
        <Pressable
          testID={isPhone ? 'add-phone-lookup' : 'qr-send'}
          accessibilityRole="button"
          aria-busy={busy}
          disabled={busy}
          onPress={props.onSubmit}
          style={({ pressed }) => [styles.submit, pressed && styles.submitPressed, busy && styles.submitBusy]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={peloraColors.surface} />
          ) : (
            <Text style={styles.submitText}>{submitLabel(mode, hasLookup)}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Field, scanner button and submit button share a height of 46 and line up in one row; change them
 * together. The submit button's minWidth of 84 keeps it from collapsing around the small spinner
 * when the label goes away. submitBusy comes last in its style array and sets only opacity, so the
 * blue background stays.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    padding: 14,
    borderRadius: peloraRadius.lg,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.soft,
  },
  // Both rows wrap when the text is large or the page zoomed, rather than push controls out of view.
  modeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  segment: {
    flexDirection: 'row',
    padding: 3,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  segmentButton: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: peloraRadius.pill,
    minHeight: 44,
    justifyContent: 'center',
  },
  segmentActive: { backgroundColor: peloraColors.brandBlue },
  segmentText: { fontSize: 13, fontWeight: '700', color: peloraColors.inkSoft },
  segmentTextActive: { color: peloraColors.surface },
  myCode: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: peloraRadius.pill,
    backgroundColor: '#E6FAFD',
    borderWidth: 1,
    borderColor: peloraColors.brandMint,
    minHeight: 44,
    justifyContent: 'center',
  },
  myCodeText: { fontSize: 13, fontWeight: '700', color: peloraColors.brandNavy },
  pressed: { opacity: 0.7 },
  inputRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
  inputBox: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0 },
  // As tall as the scanner button beside it.
  input: { minHeight: 46, height: 46, paddingVertical: 0 },
  camera: {
    width: 46,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  cameraText: { fontSize: 20 },
  submit: {
    minWidth: 84,
    height: 46,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.brandBlue,
  },
  submitPressed: { backgroundColor: '#1664CC' },
  submitBusy: { opacity: 0.75 },
  submitText: { color: peloraColors.surface, fontSize: 15, fontWeight: '800' },
});
