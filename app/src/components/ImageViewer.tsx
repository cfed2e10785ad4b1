import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius } from '#/theme';

type Props = {
  /** The picture shown; nothing is shown while it is absent. */
  uri: string | null;
  onClose(): void;
  testID?: string;
};

/** A picture at full size over a dark backdrop; a tap anywhere, "✕" or the system back closes it. */
export function ImageViewer({ uri, onClose, testID = 'image-viewer' }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={!!uri} transparent animationType="fade" onRequestClose={onClose} accessibilityLabel="Xem ảnh">
      <View style={styles.backdrop} testID={testID}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Đóng ảnh"
          testID={`${testID}-backdrop`}
        />
        {uri ? (
          <Image
            source={{ uri }}
            style={styles.image}
            resizeMode="contain"
            role="img"
            accessibilityLabel="Ảnh gửi trong cuộc trò chuyện"
            testID={`${testID}-image`}
          />
        ) : null}
        <Pressable
          testID={`${testID}-close`}
          accessibilityRole="button"
          accessibilityLabel="Đóng ảnh"
          onPress={onClose}
          style={({ pressed }) => [styles.close, { top: insets.top + 12 }, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(5, 14, 26, 0.94)', alignItems: 'center', justifyContent: 'center' },
  // The picture takes the screen; a tap on it closes too, since nothing lies under it but the backdrop.
  image: { width: '100%', height: '100%', pointerEvents: 'none' },
  close: {
    position: 'absolute',
    right: 16,
    width: 44,
    height: 44,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  closeText: { color: peloraColors.surface, fontSize: 20, fontWeight: '800' },
  pressed: { opacity: 0.7 },
});
