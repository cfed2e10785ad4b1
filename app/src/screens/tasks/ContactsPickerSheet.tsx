/*
 * Lists contacts in a bottom sheet, narrowed by a search text, and hands each pressed number to
 * the task form. Contacts, search text and visibility all live in the form; this component only
 * derives the filtered list and reports presses back.
 */
import { useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet } from '#/components/BottomSheet';
import { TextField } from '#/components/TextField';

import { filterContacts } from './taskRules';
import type { TaskForm } from './useTaskForm';

/** Room the handle, header and search field take above the list. */
const SHEET_CHROME = 160;

/**
 * The form is the single source of state here, shared with the sheet that creates the task.
 */
type Props = { form: TaskForm };

/** The contacts with phone numbers, searchable; pressing a number adds it to the task's numbers. */
export function ContactsPickerSheet({ form }: Props) {
  // Follows rotation and window resizing, so the height limit of the list is worked out again when
  // the window changes.
  const { height } = useWindowDimensions();
  const { contacts, pickerSearch } = form;
  // Filters again only when the contacts or the search text change, not on other form updates such
  // as typing a title.
  const shown = useMemo(() => filterContacts(contacts, pickerSearch), [contacts, pickerSearch]);

  // The list is capped at 90% of the window less the chrome: a height of 800 gives 720 - 160 =
  // 560, beyond which it scrolls. The empty text covers both no contacts at all and no match for
  // the search. Number keys include the index because one contact may hold the same number twice.
  // A press calls `addPhoneToTask` and does not itself close the sheet.
  return (
    <BottomSheet
      visible={form.pickerShown}
      onClose={form.hidePicker}
      title="Chọn số điện thoại"
      testID="contacts-picker"
      headerRight={
        <Pressable
          onPress={form.hidePicker}
          testID="contacts-picker-close"
          accessibilityRole="button"
          accessibilityLabel="Đóng"
          hitSlop={8}
          style={styles.close}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      }
    >
      <TextField
        testID="contacts-search"
        placeholder="Tìm kiếm..."
        value={pickerSearch}
        onChangeText={form.setPickerSearch}
        autoCorrect={false}
        containerStyle={styles.search}
      />
      <FlatList
        style={{ maxHeight: height * 0.9 - SHEET_CHROME }}
        data={shown}
        keyExtractor={(contact) => contact.id}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.empty}>Không có liên hệ nào.</Text>}
        renderItem={({ item }) => (
          <View style={styles.contact} testID={`contact-${item.id}`}>
            <Text style={styles.name}>{item.name}</Text>
            {item.phoneNumbers.map((phone, index) => (
              <Pressable
                key={`${index}-${phone.number}`}
                testID={`contact-number-${item.id}-${index}`}
                accessibilityRole="button"
                onPress={() => form.addPhoneToTask(phone.number)}
                style={styles.number}
              >
                <Text style={styles.numberText}>{phone.number}</Text>
              </Pressable>
            ))}
          </View>
        )}
      />
    </BottomSheet>
  );
}

/**
 * Each number is a padded block of its own, so several numbers of one contact can be pressed
 * separately.
 */
const styles = StyleSheet.create({
  close: { padding: 6 },
  closeText: { fontSize: 18, fontWeight: '800', color: peloraColors.inkSoft },
  search: { marginTop: 12, marginBottom: 8 },
  empty: { paddingVertical: 20, textAlign: 'center', color: peloraColors.inkSoft },
  contact: { paddingVertical: 10, gap: 6, borderBottomWidth: 1, borderBottomColor: peloraColors.line },
  name: { fontSize: 15, fontWeight: '700', color: peloraColors.ink },
  number: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: peloraRadius.sm,
    backgroundColor: peloraColors.cloud,
  },
  numberText: { fontSize: 14, fontWeight: '600', color: peloraColors.brandBlue },
});
