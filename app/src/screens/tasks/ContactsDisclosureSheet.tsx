/*
 * Explains the use of contacts in a bottom sheet and passes the user's answer on to the task form.
 * It keeps no state: `form.disclosureShown` opens the sheet, and the answer goes back through
 * `declineDisclosure` or `acceptDisclosure`, so what follows is decided in the form.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraTouchTarget } from '#/theme';
import { BottomSheet } from '#/components/BottomSheet';

import type { TaskForm } from './useTaskForm';

/**
 * These sentences tell the user what is read, what is sent and what is stored, so they have to
 * change together with the handling of contacts. Each paragraph also serves as its own React key
 * below, which requires them to differ from one another. `as const` makes the texts read-only
 * literal types.
 */
export const CONTACTS_DISCLOSURE_TEXTS = {
  title: 'Pelora dùng danh bạ của bạn thế nào',
  paragraphs: [
    'Khi bạn bấm "Cho phép", Pelora đọc tên và số điện thoại trong danh bạ trên máy này để bạn chọn số gắn vào công việc.',
    'Danh bạ chỉ được đọc trên máy và không được gửi đi. Chỉ những số bạn chọn mới rời khỏi điện thoại: chúng được gửi lên máy chủ Pelora và lưu cùng công việc đó, để công việc giữ được số cần liên hệ.',
    'Sau đó điện thoại sẽ hỏi quyền đọc danh bạ. Bạn có thể thu hồi quyền này trong Cài đặt bất cứ lúc nào.',
  ],
  allow: 'Cho phép',
  decline: 'Không',
} as const;

/** Shown before the contacts are first used: what leaves the phone and why; nothing is read before "Cho phép". */
export function ContactsDisclosureSheet({ form }: { form: TaskForm }) {
  // Dismissing the sheet runs the same handler as the decline button, so closing it counts as a
  // refusal and never as consent. Accepting may be asynchronous; `void` drops the result, which
  // leaves the handling of failures to the form.
  return (
    <BottomSheet
      visible={form.disclosureShown}
      onClose={form.declineDisclosure}
      title={CONTACTS_DISCLOSURE_TEXTS.title}
      testID="contacts-disclosure"
    >
      <View style={styles.body}>
        {CONTACTS_DISCLOSURE_TEXTS.paragraphs.map((paragraph) => (
          <Text key={paragraph} style={styles.paragraph}>
            {paragraph}
          </Text>
        ))}
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="contacts-disclosure-decline"
          accessibilityRole="button"
          onPress={form.declineDisclosure}
          style={({ pressed }) => [styles.button, styles.decline, pressed && styles.pressed]}
        >
          <Text style={styles.declineText}>{CONTACTS_DISCLOSURE_TEXTS.decline}</Text>
        </Pressable>
        <Pressable
          testID="contacts-disclosure-allow"
          accessibilityRole="button"
          onPress={() => void form.acceptDisclosure()}
          style={({ pressed }) => [styles.button, styles.allow, pressed && styles.pressed]}
        >
          <Text style={styles.allowText}>{CONTACTS_DISCLOSURE_TEXTS.allow}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * Both buttons share `button`, whose `flex: 1` gives them equal widths. The touch-target values
 * are spread first, so a key listed after them takes precedence.
 */
const styles = StyleSheet.create({
  body: { gap: 10, marginTop: 12 },
  paragraph: { fontSize: 15, lineHeight: 22, color: peloraColors.ink },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: {
    ...peloraTouchTarget,
    flex: 1,
    borderRadius: peloraRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
  },
  decline: { borderWidth: 1, borderColor: peloraColors.outline, backgroundColor: peloraColors.surface },
  allow: { backgroundColor: peloraColors.brandBlue },
  pressed: { opacity: 0.8 },
  declineText: { fontSize: 15, fontWeight: '700', color: peloraColors.ink },
  allowText: { fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
});
