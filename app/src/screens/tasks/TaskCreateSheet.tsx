/*
 * Lays out the form for a new task inside a bottom sheet: title, note, due time, priority, friend
 * tags and phone numbers. Each input shows a value from the shared `form` object and writes back
 * through its setters, so the sheet has no state of its own. The date picker, the contacts flow
 * and the creation are started by calls on `form`, and its flags come back as labels, disabled
 * buttons and the `covered` state.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { TASK_LIMITS } from '@pelora/contract';

import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet } from '#/components/BottomSheet';
import { TextField } from '#/components/TextField';
import type { FriendItem } from '#/api/friendApi';
import { personName } from '#/lib/personName';

import { formatDueAt, PRIORITY_TABLE } from './taskRules';
import type { TaskForm } from './useTaskForm';

/** Room the sheet's handle and header take above the scrolling content. */
const SHEET_CHROME = 90;

/**
 * Takes the same form object as the contacts sheets, which is how this sheet knows when one of
 * them is open.
 */
type Props = { form: TaskForm };

/** The sheet that creates a task. */
export function TaskCreateSheet({ form }: Props) {
  // Read through the hook so that the scroll area's limit follows rotation and resizing. A window
  // height of 800 allows 720 - 90 = 630 before the content scrolls.
  const { height } = useWindowDimensions();
  // Leaves out friends whose uid is missing or empty, since the uid is both the React key and the
  // value that gets tagged. The type predicate tells TypeScript that `uid` is a string from here
  // on, so the chips need no further checks. If nobody remains, the hint is shown in place of the
  // chips.
  const taggable = form.friends.filter((friend): friend is FriendItem & { uid: string } => !!friend.uid);

  // `covered` is true while the contacts picker or the disclosure is open, and `formShown` is
  // separate from both, so this sheet can stay open beneath them. The due time is compared with
  // undefined, not tested for truth, so a timestamp of 0 would still count as chosen. Title and
  // due time are marked with '*', but nothing is checked here: the submit button goes straight to
  // `handleCreate`. That button is disabled while `creating` is true, which stops a second press
  // from creating the task again.
  return (
    <BottomSheet
      visible={form.formShown}
      onClose={form.hideForm}
      covered={form.pickerShown || form.disclosureShown}
      title="Tạo task mới"
      testID="task-form"
      headerRight={
        <Pressable
          onPress={form.hideForm}
          testID="task-form-close"
          accessibilityRole="button"
          accessibilityLabel="Đóng"
          hitSlop={8}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      }
    >
      <ScrollView
        style={{ maxHeight: height * 0.9 - SHEET_CHROME }}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <TextField
          testID="task-title-input"
          placeholder="Tiêu đề task *"
          value={form.title}
          onChangeText={form.setTitle}
          maxLength={TASK_LIMITS.title}
        />
        <TextField
          testID="task-note-input"
          placeholder="Ghi chú"
          value={form.note}
          onChangeText={form.setNote}
          multiline
          maxLength={TASK_LIMITS.note}
        />

        <Pressable
          testID="task-due-button"
          accessibilityRole="button"
          onPress={form.openDatePicker}
          style={styles.dueButton}
        >
          <Text style={styles.dueText}>
            {`📅 ${form.dueTime !== undefined ? formatDueAt(form.dueTime) : 'Chọn ngày giờ *'}`}
          </Text>
        </Pressable>

        <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Độ ưu tiên">
          {PRIORITY_TABLE.map((row) => {
            // The form holds a single priority key, so at most one row matches as long as the
            // table's keys differ. Choosing another row replaces the former choice, as a radio
            // group requires.
            const selected = form.priority === row.key;
            // Border and text take the row's own colour. When selected, that colour fills the
            // button and the text switches to the surface colour, because it would otherwise
            // vanish into the fill.
            return (
              <Pressable
                key={row.key}
                testID={`task-priority-${row.key}`}
                accessibilityRole="radio"
                aria-checked={selected}
                onPress={() => form.setPriority(row.key)}
                style={[styles.priority, { borderColor: row.color }, selected && { backgroundColor: row.color }]}
              >
                <Text style={[styles.priorityText, { color: selected ? peloraColors.surface : row.color }]}>
                  {row.label}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <Text style={styles.groupLabel} nativeID="task-friends-label">
          Tag bạn bè
        </Text>
        {taggable.length > 0 ? (
          <View style={styles.chips} role="group" aria-labelledby="task-friends-label">
            {taggable.map((friend) => {
              // Looked up in the form's list on every render, so the tick, the colours and the
              // accessibility state cannot disagree.
              const tagged = form.taggedUids.includes(friend.uid);
              // A friend without a usable name gets a general label. Several such chips look alike
              // but stay separate, as the key and the toggle both use the uid.
              const name = personName(friend) || 'Bạn bè';
              // Unlike the priorities, these are checkboxes: each press toggles one friend and any
              // number can be tagged.
              return (
                <Pressable
                  key={friend.uid}
                  testID={`task-friend-chip-${friend.uid}`}
                  accessibilityRole="checkbox"
                  aria-checked={tagged}
                  onPress={() => form.toggleFriendTag(friend.uid)}
                  style={[styles.chip, tagged && styles.chipOn]}
                >
                  <Text style={[styles.chipText, tagged && styles.chipTextOn]} numberOfLines={1}>
                    {tagged ? `✓ ${name}` : name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ) : (
          <Text style={styles.groupHint}>Chưa có bạn bè để tag.</Text>
        )}

        <TextField
          testID="task-phones-input"
          placeholder="SĐT danh bạ (cách nhau bằng dấu phẩy)"
          value={form.taggedPhonesText}
          onChangeText={form.setTaggedPhonesText}
          keyboardType="phone-pad"
        />
        <Pressable
          testID="task-contacts-button"
          accessibilityRole="button"
          onPress={() => void form.openContactsPicker()}
          style={styles.contacts}
        >
          <Text style={styles.contactsText}>{form.contactsLoading ? 'Đang tải...' : '📞 Chọn từ danh bạ'}</Text>
        </Pressable>

        <Pressable
          testID="task-submit"
          accessibilityRole="button"
          aria-busy={form.creating}
          disabled={form.creating}
          onPress={() => void form.handleCreate()}
          style={[styles.submit, form.creating && styles.submitBusy]}
        >
          {form.creating ? <ActivityIndicator color={peloraColors.surface} /> : null}
          <Text style={styles.submitText}>{form.creating ? 'Đang tạo...' : 'Tạo task'}</Text>
        </Pressable>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * `priority` sets a border width but no colour, which comes from the priority table at render
 * time. `chip` is limited to a width of 180, and with the single text line a long name is cut off
 * instead of stretching the row. `chipOn`, `chipTextOn` and `submitBusy` override the colours of
 * their base styles and so must follow them in the style arrays.
 */
const styles = StyleSheet.create({
  close: { padding: 6, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 18, fontWeight: '800', color: peloraColors.inkSoft },
  content: { gap: 12, paddingTop: 14, paddingBottom: 8 },
  dueButton: {
    paddingVertical: 13,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.md,
    borderWidth: 1.5,
    borderColor: peloraColors.outline,
    backgroundColor: peloraColors.cloud,
  },
  dueText: { fontSize: 15, fontWeight: '600', color: peloraColors.ink },
  row: { flexDirection: 'row', gap: 10 },
  priority: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: peloraRadius.pill,
    borderWidth: 1.5,
    minHeight: 44,
    justifyContent: 'center',
  },
  priorityText: { fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: peloraRadius.pill,
    backgroundColor: '#E8F1FE',
    minHeight: 44,
    justifyContent: 'center',
    maxWidth: 180,
  },
  chipOn: { backgroundColor: peloraColors.brandBlue },
  chipText: { fontWeight: '700', color: peloraColors.brandBlue },
  chipTextOn: { color: peloraColors.surface },
  groupLabel: { fontSize: 13, fontWeight: '700', color: peloraColors.inkSoft },
  groupHint: { fontSize: 13, color: peloraColors.inkSoft },
  contacts: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: peloraRadius.md,
    borderWidth: 1.5,
    borderColor: peloraColors.brandBlue,
    minHeight: 44,
    justifyContent: 'center',
  },
  contactsText: { fontWeight: '700', color: peloraColors.brandBlue },
  submit: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.brandBlue,
  },
  submitBusy: { backgroundColor: '#9AA9B8' },
  submitText: { fontWeight: '800', fontSize: 15, color: peloraColors.surface },
});
