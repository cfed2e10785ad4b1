/*
 * Holds what the user enters in the task creation form and the actions on it, and hands both to
 * the screen as one object. Creating checks the title and due time, sends the entries through the
 * task store, and clears the form once that succeeds. The contacts path runs from the disclosure
 * through the permission request and the read to the picker, whose chosen number is added to the
 * phone text. Creating and opening the picker return early while their loading flag is set.
 */
import type { TaskPriority } from '@pelora/contract';
import { useCallback, useEffect, useState } from 'react';

import { friendApi, type FriendItem } from '#/api/friendApi';
import { messageOf } from '#/lib/messageOf';
import { showAlert, showToast } from '#/platform/alert';
import * as contactsService from '#/platform/contacts';
import { useTaskStore } from '#/stores/useTaskStore';

import { acceptContactsDisclosure, contactsDisclosureAccepted } from './contactsDisclosure';
import { appendTag, parseTagList, toPickerContacts, type PickerContact } from './taskRules';

/**
 * "as const" makes the pairs fixed-length tuples, which is what lets them be spread as arguments
 * into showAlert and showToast.
 */
export const TASK_FORM_TEXTS = {
  missingTitle: ['Thiếu tiêu đề', 'Nhập tên task'],
  missingDueTime: ['Thiếu thời gian', 'Vui lòng chọn ngày giờ'],
  created: ['Thành công', 'Task đã được tạo'],
  createFailed: 'Không thể tạo task. Vui lòng thử lại.',
  contactsDenied: ['Cần quyền danh bạ', 'Hãy cấp quyền truy cập danh bạ để chọn số điện thoại.'],
  contactsFailed: 'Không thể đọc danh bạ.',
} as const;

/**
 * The creation form's state and actions: what is typed, the due time, the priority, the friend
 * suggestions and the contacts picker. Hiding the form keeps everything entered.
 */
export function useTaskForm() {
  const createTask = useTaskStore((s) => s.createTask);

  const [formShown, setFormShown] = useState(false);
  const [title, setTitle] = useState('');
  const [note, setNote] = useState('');
  // Milliseconds since the epoch; undefined means no time has been chosen, and creating is refused
  // until one is.
  const [dueTime, setDueTime] = useState<number | undefined>(undefined);
  const [priority, setPriority] = useState<TaskPriority>('medium');
  const [taggedUids, setTaggedUids] = useState<string[]>([]);
  // Kept as raw text because the user can edit it by hand; it is split into a list only when the
  // task is created.
  const [taggedPhonesText, setTaggedPhonesText] = useState('');
  const [creating, setCreating] = useState(false);
  /** Where the open date-time picker started; none while it is closed. */
  const [pickerStart, setPickerStart] = useState<number | undefined>(undefined);
  const [friends, setFriends] = useState<FriendItem[]>([]);
  const [contacts, setContacts] = useState<PickerContact[]>([]);
  const [contactsLoading, setContactsLoading] = useState(false);
  const [pickerShown, setPickerShown] = useState(false);
  const [disclosureShown, setDisclosureShown] = useState(false);
  const [pickerSearch, setPickerSearch] = useState('');

  // The friends to tag, read once.
  useEffect(() => {
    // Cleared on unmount, so a list that arrives late is not put into state. A failed load is
    // silent and leaves the suggestions empty.
    let live = true;
    friendApi.list().then(
      (list) => live && setFriends(list),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const toggleForm = useCallback(() => setFormShown((shown) => !shown), []);
  const hideForm = useCallback(() => setFormShown(false), []);

  const openDatePicker = useCallback(() => setPickerStart(dueTime ?? Date.now()), [dueTime]);
  // A null pick closes the picker and leaves the earlier due time as it was.
  const handlePicked = useCallback((picked: Date | null) => {
    setPickerStart(undefined);
    if (picked) setDueTime(picked.getTime());
  }, []);

  /** Tags the friend, or takes the tag off again. */
  const toggleFriendTag = useCallback(
    (uid: string) =>
      setTaggedUids((uids) => (uids.includes(uid) ? uids.filter((tagged) => tagged !== uid) : [...uids, uid])),
    [],
  );

  const handleCreate = async () => {
    if (creating) return;
    // A title of spaces alone counts as missing. The first failed check returns, so one alert
    // shows at a time.
    if (!title.trim()) {
      showAlert(...TASK_FORM_TEXTS.missingTitle);
      return;
    }
    if (dueTime === undefined) {
      showAlert(...TASK_FORM_TEXTS.missingDueTime);
      return;
    }
    setCreating(true);
    try {
      await createTask({
        title: title.trim(),
        note: note.trim(),
        dueAt: dueTime,
        priority,
        taggedFriendUids: taggedUids,
        taggedPhoneNumbers: parseTagList(taggedPhonesText),
      });
      // A rejected createTask jumps past these resets, so the form stays open with everything the
      // user entered.
      setTitle('');
      setNote('');
      setDueTime(undefined);
      setTaggedUids([]);
      setTaggedPhonesText('');
      setPriority('medium');
      setFormShown(false);
      showToast(...TASK_FORM_TEXTS.created);
    } catch (error) {
      showAlert('Lỗi', messageOf(error, TASK_FORM_TEXTS.createFailed));
    } finally {
      // Runs on success and failure alike; left true after an error, it would make every later
      // attempt return at the first check.
      setCreating(false);
    }
  };

  // Expects the disclosure to be accepted already: one caller checks the stored answer, the other
  // has just received it.
  const readContacts = async () => {
    setContactsLoading(true);
    try {
      const permission = await contactsService.requestPermission();
      if (permission !== 'granted') {
        showAlert(...TASK_FORM_TEXTS.contactsDenied);
        return;
      }
      // The list is in place and the old search cleared before the picker shows. If reading fails,
      // none of the three happens and an alert appears instead.
      setContacts(toPickerContacts(await contactsService.readAll()));
      setPickerSearch('');
      setPickerShown(true);
    } catch (error) {
      showAlert('Lỗi', messageOf(error, TASK_FORM_TEXTS.contactsFailed));
    } finally {
      setContactsLoading(false);
    }
  };

  // Nothing asks for or reads the contacts before the user has said "Cho phép" on the disclosure.
  const openContactsPicker = async () => {
    if (contactsLoading) return;
    if (await contactsDisclosureAccepted()) await readContacts();
    else setDisclosureShown(true);
  };

  // The answer is stored before the read starts. A storage failure is swallowed there, so the read
  // still goes ahead this time.
  const acceptDisclosure = async () => {
    setDisclosureShown(false);
    await acceptContactsDisclosure();
    await readContacts();
  };

  // Nothing is stored on a refusal, so the next attempt to open the picker shows the disclosure
  // again.
  const declineDisclosure = useCallback(() => setDisclosureShown(false), []);

  const hidePicker = useCallback(() => setPickerShown(false), []);

  // Works from the latest text, so two picks in a row build up: '0901', then '0901, 0902'.
  const addPhoneToTask = useCallback((number: string) => {
    setTaggedPhonesText((text) => appendTag(text, number));
    setPickerShown(false);
  }, []);

  // Setters are handed out only for plain inputs; the rest of the state changes through the
  // actions above.
  return {
    formShown,
    toggleForm,
    hideForm,
    title,
    setTitle,
    note,
    setNote,
    dueTime,
    pickerStart,
    openDatePicker,
    handlePicked,
    priority,
    setPriority,
    taggedUids,
    friends,
    toggleFriendTag,
    taggedPhonesText,
    setTaggedPhonesText,
    creating,
    handleCreate,
    contacts,
    contactsLoading,
    openContactsPicker,
    disclosureShown,
    acceptDisclosure,
    declineDisclosure,
    pickerShown,
    hidePicker,
    pickerSearch,
    setPickerSearch,
    addPhoneToTask,
  };
}

export type TaskForm = ReturnType<typeof useTaskForm>;
