/*
 * Provides the shared frame for this folder's pop-up windows: a native modal with a dimmed
 * backdrop and a centred card around whatever children it is given. Visibility belongs to the
 * caller, and the frame only reports the wish to close. modalStyles goes with it so that titles
 * and buttons look alike in the windows that use it.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';

type Props = {
  visible: boolean;
  /** The system back action. */
  onRequestClose: () => void;
  /** The window's name for a screen reader: its title. */
  label: string;
  /**
   * Set on the card, not on the modal or its backdrop.
   */
  testID?: string;
  children: ReactNode;
};

/** A centred card over a dimmed screen. */
export function ModalCard({ visible, onRequestClose, label, testID, children }: Props) {
  // transparent is what lets the screen behind show through the backdrop colour. The backdrop is
  // itself the keyboard-avoiding view, so its padding shrinks the space in which the card is
  // centred and the card moves up.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.backdrop}>
        <View testID={testID} style={styles.card}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Meant to be combined in an array: button gives the shape, then primary or secondary the colour,
 * then the state styles, since later entries win.
 */
export const modalStyles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800', color: peloraColors.ink, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  button: {
    flex: 1,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.md,
  },
  secondary: { backgroundColor: peloraColors.cloud, borderWidth: 1, borderColor: peloraColors.line },
  primary: { backgroundColor: peloraColors.brandBlue },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  secondaryText: { fontSize: 15, fontWeight: '700', color: peloraColors.inkSoft },
  primaryText: { fontSize: 15, fontWeight: '800', color: peloraColors.surface },
});

/**
 * The card fills the width inside the padding up to 380: a 360-wide screen leaves 360 - 48 = 312,
 * while an 800-wide one stops at 380.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(8, 22, 40, 0.55)',
  },
  card: {
    width: '100%',
    maxWidth: 380,
    padding: 22,
    borderRadius: peloraRadius.xl,
    backgroundColor: peloraColors.surface,
    ...peloraShadow.strong,
  },
});
