/*
 * Shows a modal that explains background location sharing and ends in one of two answers. It
 * neither asks for the permission nor starts any sharing: onAccept and onDecline only report the
 * answer, and the caller has to act on it and turn visible off. The fixed texts scroll above the
 * two buttons, which stay outside the scroll view and so remain in reach on a small screen or with
 * large type.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius } from '#/theme';

/**
 * The modal has no state of its own, so after either callback it stays on screen until the parent
 * passes visible as false.
 */
type Props = {
  visible: boolean;
  onAccept(): void;
  onDecline(): void;
};

/**
 * Serves as both the visible heading and the dialog's aria-label, so a screen reader announces the
 * same words that are shown.
 */
export const DISCLOSURE_TITLE = 'Chia sẻ vị trí khi đóng ứng dụng';

/**
 * These are plain strings with no link to the code that does the sharing. The interval of about a
 * minute, the 50 m, the battery level, the notification text and the names of the switches must be
 * edited here whenever the behaviour or those labels change. Order matters for the last entry,
 * which leads over to the system's question. Each heading is also the React key of its paragraph,
 * so no two may be equal.
 */
const PARAGRAPHS = [
  {
    heading: 'Những gì được chia sẻ',
    text: 'Pelora gửi vị trí của bạn và mức pin lên máy chủ khoảng mỗi phút một lần, hoặc khi bạn di chuyển hơn 50 m, kể cả khi bạn đã đóng ứng dụng hoặc tắt màn hình.',
  },
  {
    heading: 'Ai nhìn thấy',
    text: 'Chỉ bạn bè của bạn, trừ những người bạn đã chọn "Ẩn vị trí với người này", và chỉ trong thời gian bạn chọn chia sẻ. Vị trí không được dùng cho quảng cáo.',
  },
  {
    heading: 'Cách dừng',
    text: 'Trong lúc chia sẻ, thông báo "Pelora đang chia sẻ vị trí với bạn bè" luôn hiện. Bạn dừng bất cứ lúc nào: tắt "Chia sẻ khi đóng ứng dụng", tắt chia sẻ, bật Ghost mode hoặc đăng xuất.',
  },
  {
    heading: 'Bước tiếp theo',
    text: 'Điện thoại sẽ hỏi quyền vị trí. Hãy chọn "Luôn cho phép" để Pelora chia sẻ khi ứng dụng đóng.',
  },
];

/** What background sharing does, shown before the system asks for the permission. */
export function BackgroundDisclosure({ visible, onAccept, onDecline }: Props) {
  // The insets are added to the fixed padding, not used in its place: a top inset of 40 gives 40 +
  // 24 = 64. Without them the content could run under the status bar or the home indicator.
  const insets = useSafeAreaInsets();
  // Android's back action arrives as onRequestClose and counts as declining, so leaving the screen
  // without a choice is never taken as consent.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onDecline}>
      <View
        style={[styles.root, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 16 }]}
        testID="background-disclosure"
        role="dialog"
        aria-label={DISCLOSURE_TITLE}
      >
        <ScrollView contentContainerStyle={styles.body}>
          <Text style={styles.mark} aria-hidden>
            📍
          </Text>
          <Text style={styles.title} role="heading">
            {DISCLOSURE_TITLE}
          </Text>
          {PARAGRAPHS.map((paragraph) => (
            <View key={paragraph.heading} style={styles.paragraph}>
              <Text style={styles.heading}>{paragraph.heading}</Text>
              <Text style={styles.text}>{paragraph.text}</Text>
            </View>
          ))}
        </ScrollView>
        <Pressable
          testID="background-disclosure-accept"
          accessibilityRole="button"
          onPress={onAccept}
          style={({ pressed }) => [styles.accept, pressed && styles.pressed]}
        >
          <Text style={styles.acceptText}>Tiếp tục</Text>
        </Pressable>
        <Pressable
          testID="background-disclosure-decline"
          accessibilityRole="button"
          onPress={onDecline}
          style={({ pressed }) => [styles.decline, pressed && styles.pressed]}
        >
          <Text style={styles.declineText}>Không, cảm ơn</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * Both buttons keep a minimum height of 48, so the plain text one is as easy to hit as the filled
 * one. The pressed style comes last in the array and changes opacity only.
 */
const styles = StyleSheet.create({
  root: { flex: 1, paddingHorizontal: 24, backgroundColor: peloraColors.surface },
  body: { paddingBottom: 16 },
  mark: { fontSize: 48, textAlign: 'center', marginBottom: 12 },
  title: { fontSize: 22, fontWeight: '800', color: peloraColors.ink, textAlign: 'center', marginBottom: 16 },
  paragraph: { marginBottom: 14 },
  heading: { fontSize: 15, fontWeight: '800', color: peloraColors.ink, marginBottom: 4 },
  text: { fontSize: 15, lineHeight: 22, color: peloraColors.inkSoft },
  accept: {
    minHeight: 48,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
  },
  acceptText: { fontSize: 16, fontWeight: '800', color: peloraColors.surface },
  decline: { minHeight: 48, marginTop: 8, alignItems: 'center', justifyContent: 'center' },
  declineText: { fontSize: 15, fontWeight: '700', color: peloraColors.brandBlue },
  pressed: { opacity: 0.8 },
});
