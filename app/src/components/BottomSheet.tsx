import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius } from '#/theme';

export type BottomSheetProps = {
  visible: boolean;
  /**
   * Called on a tap on the backdrop and on the system back action. Without it the sheet closes
   * only through its own buttons.
   */
  onClose?: () => void;
  title?: string;
  /** Beside the title, e.g. a close button. */
  headerRight?: ReactNode;
  /** How the sheet comes in. */
  animation?: 'slide' | 'fade';
  /** Another sheet lies over this one: a screen reader skips this one until it is on top again. */
  covered?: boolean;
  /** Given to the sheet itself; its backdrop is `<testID>-backdrop`. */
  testID?: string;
  children?: ReactNode;
};

const ignore = () => undefined;

/** A sheet over a dimmed backdrop at the bottom of the screen, clear of the bottom safe area. */
export function BottomSheet({
  visible,
  onClose,
  title,
  headerRight,
  animation = 'slide',
  covered = false,
  testID,
  children,
}: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  return (
    // The title names the window for a screen reader.
    <Modal
      visible={visible}
      transparent
      animationType={animation}
      onRequestClose={onClose ?? ignore}
      accessibilityLabel={title}
      aria-hidden={covered || undefined}
    >
      {/* Fields in the sheet stay above the keyboard. */}
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          disabled={!onClose}
          accessibilityRole={onClose ? 'button' : undefined}
          accessibilityLabel={onClose ? 'Đóng' : undefined}
        />
        <View testID={testID} style={[styles.sheet, { paddingBottom: SHEET_PADDING + insets.bottom }]}>
          <View style={styles.handle} />
          {title || headerRight ? (
            <View style={styles.header}>
              <Text style={styles.title}>{title}</Text>
              {headerRight}
            </View>
          ) : null}
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const SHEET_PADDING = 20;

/** Styles the sheets share for their bottom row of buttons. */
export const sheetStyles = StyleSheet.create({
  buttons: { flexDirection: 'row', marginTop: 20 },
  button: { flex: 1, marginHorizontal: 4, paddingVertical: 13, alignItems: 'center', borderRadius: peloraRadius.md },
  secondary: { backgroundColor: peloraColors.cloud, borderWidth: 1, borderColor: peloraColors.line },
  secondaryText: { fontWeight: '700', color: peloraColors.inkSoft },
  primary: { backgroundColor: peloraColors.brandBlue },
  primaryText: { fontWeight: '800', color: peloraColors.surface },
  disabled: { opacity: 0.6 },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(17,35,59,0.45)' },
  sheet: {
    paddingHorizontal: SHEET_PADDING,
    paddingTop: 10,
    borderTopLeftRadius: peloraRadius.xl,
    borderTopRightRadius: peloraRadius.xl,
    backgroundColor: peloraColors.surface,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    marginBottom: 12,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.line,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { flexShrink: 1, fontSize: 18, fontWeight: '800', color: peloraColors.ink },
});
