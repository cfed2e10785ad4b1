/*
 * Displays the user's friend code in a modal card, as a drawn QR image with the same token as text
 * beneath it, plus buttons to share and to close. The parent fetches the token and controls
 * visibility; nothing is requested or remembered here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { peloraColors, peloraRadius } from '#/theme';

import { ModalCard, modalStyles } from './ModalCard';

type Props = {
  visible: boolean;
  token: string;
  onShare: () => void;
  onClose: () => void;
};

// Drawn on the device: the token stands for the user, so it is never handed to an outside service.
const QR_SIZE = 220;
/**
 * Passing a handler matters: without one, the QR component throws its encoding error during render
 * and would take the window down.
 */
const ignoreEncodingError = () => undefined;

/**
 * The close button and the system back action both end in onClose, so the parent has a single
 * place that hides the window.
 */
export function MyQrCodeWindow({ visible, token, onShare, onClose }: Props) {
  // With an empty token the whole frame is skipped, so the QR component is never asked to encode
  // nothing. The text below is selectable, which gives a way to copy the token by hand, though it
  // shows at most two lines.
  return (
    <ModalCard visible={visible} onRequestClose={onClose} label="Mã QR kết bạn của bạn" testID="my-qr-window">
      <Text style={modalStyles.title}>📷 Mã QR kết bạn của bạn</Text>
      {token ? (
        <View testID="my-qr-image" style={styles.frame}>
          {/* A token too long for a QR code draws nothing; the text and share button still work. */}
          <QRCode
            value={token}
            size={QR_SIZE}
            color={peloraColors.ink}
            backgroundColor={peloraColors.surface}
            ecl="M"
            onError={ignoreEncodingError}
          />
        </View>
      ) : null}
      <Text testID="my-qr-token" style={styles.token} numberOfLines={2} selectable>
        {token}
      </Text>
      <View style={modalStyles.buttons}>
        <Pressable
          testID="my-qr-share"
          accessibilityRole="button"
          onPress={onShare}
          style={({ pressed }) => [modalStyles.button, modalStyles.primary, pressed && modalStyles.pressed]}
        >
          <Text style={modalStyles.primaryText}>📤 Chia sẻ</Text>
        </Pressable>
        <Pressable
          testID="my-qr-close"
          accessibilityRole="button"
          onPress={onClose}
          style={({ pressed }) => [modalStyles.button, modalStyles.secondary, pressed && modalStyles.pressed]}
        >
          <Text style={modalStyles.secondaryText}>Đóng</Text>
        </Pressable>
      </View>
    </ModalCard>
  );
}

/**
 * The frame's padding has the same colour as the code's background and so acts as a blank margin
 * around it, which scanners need. The frame measures 220 + 2 × 12 + 2 × 1 = 246 across.
 */
const styles = StyleSheet.create({
  frame: {
    alignSelf: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: peloraRadius.lg,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  token: {
    marginTop: 14,
    textAlign: 'center',
    fontSize: 12,
    fontWeight: '600',
    color: peloraColors.inkSoft,
  },
});
