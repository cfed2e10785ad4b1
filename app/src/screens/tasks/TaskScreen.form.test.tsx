/*
 * Drives the rendered task screen through its creation form, with the server, the realtime link,
 * alerts, contacts and the date picker replaced by mocks, while the task store and AsyncStorage
 * keep state between steps. A test sets its mock replies first, then opens the form through
 * `openForm`, types or presses by testID, and checks what was sent, alerted or shown. Due times go
 * through `pickDueTime`, which answers the fake picker. The later groups cover the contacts path:
 * a disclosure, then the permission, then the read, then the list to pick from. Store and storage
 * are emptied after each test, because both outlive a render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { friendApi } from '#/api/friendApi';
import { taskApi, type TaskItem } from '#/api/taskApi';
import { showAlert } from '#/platform/alert';
import * as contacts from '#/platform/contacts';
import type { DateTimePickerProps } from '#/platform/dateTimePicker/types';
import { useTaskStore } from '#/stores/useTaskStore';
import { deferred, lastAlert, lastToast } from '#/test';

import { CONTACTS_DISCLOSURE_KEY } from './contactsDisclosure';
import { CONTACTS_DISCLOSURE_TEXTS } from './ContactsDisclosureSheet';
import { TaskScreen } from './TaskScreen';

// Jest lifts these mock calls above the imports, so the factories load their helpers with
// `require` inside instead of using imported names.
jest.mock('#/api/taskApi', () => ({
  taskApi: require('#/test/apiMocks').mockApiTable(['list', 'create', 'update', 'complete', 'remove']),
}));
jest.mock('#/api/friendApi', () => ({ friendApi: { list: jest.fn() } }));
jest.mock('#/net/realtime', () => require('#/test/fakeSocket').fakeRealtimeModule());
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/platform/contacts', () => ({ requestPermission: jest.fn(), readAll: jest.fn() }));

// The picker is a native dialog or a browser window; the test plays the user choosing in it.
const mockPicker: { props: DateTimePickerProps | null; open: boolean } = { props: null, open: false };
// A lifted factory may refer to an outer variable only when its name starts with "mock", so
// `mockPicker` has to keep that prefix.
jest.mock('#/platform/dateTimePicker', () => ({
  DateTimePicker: (props: DateTimePickerProps) => {
    const { useEffect } = require('react');
    // The empty dependency list ties `open` to mounting and unmounting, so it tells whether the
    // screen is showing the picker right now, however often it renders again.
    useEffect(() => {
      mockPicker.open = true;
      return () => {
        mockPicker.open = false;
      };
    }, []);
    // Replaced on each render, so `onDone` is the latest callback. Nothing clears it on unmount,
    // which is why `open` is tracked apart from it.
    mockPicker.props = props;
    return null;
  },
}));

const api = jest.mocked(taskApi);
const contactsApi = jest.mocked(contacts);
const alert = jest.mocked(showAlert);
/**
 * Months count from 0, so 11 is December. The date is built in local time, so the button reads
 * 14:30 24/12/2026 in whatever time zone the tests run.
 */
const DUE = new Date(2026, 11, 24, 14, 30).getTime();
const created: TaskItem = { taskId: 'new', title: 'Mua quà', status: 'pending', priority: 'high', dueAt: DUE };

const field = (testID: string) => screen.getByTestId(testID);
const valueOf = (testID: string) => field(testID).props.value as string;
const type = (testID: string, text: string) => fireEvent.changeText(field(testID), text);
const press = (testID: string) => fireEvent.press(field(testID));

/**
 * Opens the screen with no tasks and presses the round button once. The empty `act` lets the
 * mocked task and friend lists settle before anything is pressed. A test that needs friends must
 * set `friendApi.list` before calling this, since the loading happens here.
 */
async function openForm() {
  api.list.mockResolvedValue([]);
  await render(<TaskScreen />);
  await act(async () => undefined);
  await press('tasks-fab');
}

/** Opens the date-time picker and answers it as the user would. */
async function pickDueTime(picked: number | null) {
  await press('task-due-button');
  const props = mockPicker.props;
  // The props of an earlier picker stay behind after it closes, so `props` alone would let a
  // second call pass with a stale picker; `open` catches that.
  if (!props || !mockPicker.open) throw new Error('the picker did not open');
  // Null is how the picker reports a dismissal; a choice arrives as a Date.
  await act(async () => props.onDone(picked === null ? null : new Date(picked)));
  expect(mockPicker.open).toBe(false);
  // Handed back so a test can check the time the picker started from.
  return props;
}

// Clearing drops recorded calls but keeps implementations, so a friend list set by one test would
// reach the next if it were not set back to empty here.
beforeEach(() => {
  jest.clearAllMocks();
  mockPicker.props = null;
  mockPicker.open = false;
  jest.mocked(friendApi.list).mockResolvedValue([]);
});
// The store is a module-level object and the storage mock is shared too. Without this, a created
// task or an accepted disclosure would leak into the next test.
afterEach(async () => {
  useTaskStore.getState().reset();
  await AsyncStorage.clear();
});

describe('handleCreate', () => {
  // A null due time means the picker is never opened. The first row lacks both values and still
  // gets the title alert, which fixes the order of the checks: title first, then time.
  it.each([
    ['an empty form', '', null, ['Thiếu tiêu đề', 'Nhập tên task']],
    ['a title of spaces, even with a due time', '   ', DUE, ['Thiếu tiêu đề', 'Nhập tên task']],
    ['a title without a due time', 'Mua quà', null, ['Thiếu thời gian', 'Vui lòng chọn ngày giờ']],
  ])('refuses %s before sending anything', async (_case, title, due, expected) => {
    await openForm();
    await type('task-title-input', title);
    if (due !== null) await pickDueTime(due);
    await press('task-submit');
    // Only the title and message are compared; the slice drops any further alert arguments, such
    // as buttons.
    expect(lastAlert().slice(0, 2)).toEqual(expected);
    expect(api.create).not.toHaveBeenCalled();
    expect(screen.getByTestId('task-form')).toBeOnTheScreen();
  });

  it('sends the trimmed record with the tag lists, then clears the form and says so', async () => {
    // Lan has a nickname and Minh has none. The tags below are pressed with Lan first, so the
    // order sent differs from the order of this list.
    jest.mocked(friendApi.list).mockResolvedValue([
      { uid: 'friendUid123', displayName: 'Minh' },
      { uid: 'other-uid-9', displayName: 'Lan', nickname: 'Lan béo' },
    ]);
    await openForm();
    await type('task-title-input', '  Mua quà  ');
    await type('task-note-input', '  Hoa hồng ');
    await pickDueTime(DUE);
    expect(field('task-due-button')).toHaveTextContent('📅 14:30 24/12/2026');
    await press('task-priority-high');
    expect(field('task-priority-high')).toBeChecked();
    await press('task-friend-chip-other-uid-9');
    await press('task-friend-chip-friendUid123');
    expect(field('task-friend-chip-friendUid123')).toHaveTextContent('✓ Minh');
    expect(field('task-friend-chip-friendUid123')).toBeChecked();
    await type('task-phones-input', '0901 234 567, +84 912,345');

    // The reply is held back so the busy state can be seen. With a promise already resolved, the
    // form would be closed before the label could be checked.
    const reply = deferred<TaskItem>();
    api.create.mockReturnValueOnce(reply.promise);
    await press('task-submit');
    expect(field('task-submit')).toHaveTextContent('Đang tạo...');
    expect(field('task-submit')).toBeDisabled();
    // Tagged uids keep the order they were pressed in. The phone text is split at commas only and
    // each part trimmed, so "0901 234 567, +84 912,345" gives three entries and the spaces inside
    // a number stay.
    expect(api.create).toHaveBeenCalledWith({
      title: 'Mua quà',
      note: 'Hoa hồng',
      dueAt: DUE,
      priority: 'high',
      taggedFriendUids: ['other-uid-9', 'friendUid123'],
      taggedPhoneNumbers: ['0901 234 567', '+84 912', '345'],
    });

    await act(async () => reply.resolve(created));
    expect(lastToast()).toEqual(['Thành công', 'Task đã được tạo']);
    expect(screen.queryByTestId('task-form')).not.toBeOnTheScreen();
    // The list mock still answers with an empty array, so the card cannot come from a reload.
    expect(within(field('tasks-open')).getByText('Mua quà')).toBeOnTheScreen();

    // The form is opened again because its fields can only be read while it is shown. Priority
    // must be back at medium, not at the high chosen before.
    await press('tasks-fab');
    expect(valueOf('task-title-input')).toBe('');
    expect(valueOf('task-note-input')).toBe('');
    expect(field('task-friend-chip-friendUid123')).not.toBeChecked();
    expect(valueOf('task-phones-input')).toBe('');
    expect(field('task-due-button')).toHaveTextContent('📅 Chọn ngày giờ *');
    expect(field('task-priority-medium')).toBeChecked();
    expect(field('task-submit')).toHaveTextContent('Tạo task');
  });

  it('keeps everything and the open form after a failure, with the server text', async () => {
    await openForm();
    await type('task-title-input', 'Mua quà');
    await pickDueTime(DUE);
    api.create.mockRejectedValueOnce(new Error('Trường "title" dài tối đa 200 ký tự.'));
    await press('task-submit');
    expect(lastAlert().slice(0, 2)).toEqual(['Lỗi', 'Trường "title" dài tối đa 200 ký tự.']);
    expect(valueOf('task-title-input')).toBe('Mua quà');
    expect(field('task-due-button')).toHaveTextContent('📅 14:30 24/12/2026');
    // The busy state has to end on failure too, or the user could not send the kept entries again.
    expect(field('task-submit')).toBeEnabled();
  });

  it('counts a reply without a task as done', async () => {
    await openForm();
    await type('task-title-input', 'Mua quà');
    await pickDueTime(DUE);
    // A reply that resolves to undefined has no task to add to the list, yet the request
    // succeeded, so the form must still close with the success toast.
    api.create.mockResolvedValueOnce(undefined);
    await press('task-submit');
    expect(lastToast()[0]).toBe('Thành công');
    expect(screen.queryByTestId('task-form')).not.toBeOnTheScreen();
  });
});

describe('the form', () => {
  it('keeps what was entered when closed and opened again; the button shows "+" and "✕"', async () => {
    await openForm();
    expect(field('tasks-fab')).toHaveTextContent('✕');
    await type('task-title-input', 'Gọi mẹ');
    await press('task-form-close');
    expect(screen.queryByTestId('task-form')).not.toBeOnTheScreen();
    expect(field('tasks-fab')).toHaveTextContent('+');
    await press('tasks-fab');
    expect(valueOf('task-title-input')).toBe('Gọi mẹ');
  });

  it('starts the picker at the due time, or now; a dismissal keeps the old time', async () => {
    // Taken before the form opens, so it is a lower bound for the "now" the picker starts from
    // when no due time is set.
    const before = Date.now();
    await openForm();
    const first = await pickDueTime(DUE);
    expect(first.initial).toBeGreaterThanOrEqual(before);

    // The first pick left DUE in the form, so this picker must start there, and answering with
    // null must not wipe it.
    const second = await pickDueTime(null);
    expect(second.initial).toBe(DUE);
    expect(field('task-due-button')).toHaveTextContent('📅 14:30 24/12/2026');
  });

  it('offers every friend by name, never a uid field; a second tap takes the tag off', async () => {
    // Eight named friends plus one without a name make the nine chips expected below. The nameless
    // one falls back to the label "Bạn bè" and does not show its uid.
    const friends = Array.from({ length: 8 }, (_, i) => ({ uid: `friend${i}-uid`, displayName: `Bạn ${i}` }));
    jest.mocked(friendApi.list).mockResolvedValue([...friends, { uid: 'nameless-uid' }]);
    await openForm();
    expect(screen.queryByTestId('task-uids-input')).not.toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^task-friend-chip-/)).toHaveLength(9);
    expect(screen.getByRole('checkbox', { name: 'Bạn 7' })).toBeOnTheScreen();
    expect(field('task-friend-chip-nameless-uid')).toHaveTextContent('Bạn bè');
    await press('task-friend-chip-friend0-uid');
    expect(field('task-friend-chip-friend0-uid')).toBeChecked();
    await press('task-friend-chip-friend0-uid');
    expect(field('task-friend-chip-friend0-uid')).not.toBeChecked();
  });
});

/**
 * The contacts differ on purpose: c1 has two numbers, c2 has none and must be left out of the
 * list, and c3 has one.
 */
const book = [
  { id: 'c1', name: 'Nguyễn An', phoneNumbers: [{ number: '0901 234 567' }, { number: '0283 111' }] },
  { id: 'c2', name: 'Không số', phoneNumbers: [] },
  { id: 'c3', name: 'Trần Bình', phoneNumbers: [{ number: '0912 000 999' }] },
];

describe('the contacts disclosure', () => {
  it('comes before the first use; "Không" closes it with nothing asked or read, and it comes again', async () => {
    await openForm();
    await press('task-contacts-button');
    const sheet = field('contacts-disclosure');
    expect(within(sheet).getByText(CONTACTS_DISCLOSURE_TEXTS.title)).toBeOnTheScreen();
    expect(
      within(sheet).getByText(/Chỉ những số bạn chọn mới rời khỏi điện thoại: chúng được gửi lên máy chủ Pelora/),
    ).toBeOnTheScreen();
    expect(within(sheet).getByText('Cho phép')).toBeOnTheScreen();

    await press('contacts-disclosure-decline');
    expect(screen.queryByTestId('contacts-disclosure')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('contacts-picker')).not.toBeOnTheScreen();
    expect(contactsApi.requestPermission).not.toHaveBeenCalled();
    expect(contactsApi.readAll).not.toHaveBeenCalled();
    // A refusal leaves nothing in storage; only acceptance is written. That is why the next press
    // shows the disclosure again.
    expect(await AsyncStorage.getItem(CONTACTS_DISCLOSURE_KEY)).toBeNull();

    await press('task-contacts-button');
    expect(field('contacts-disclosure')).toBeOnTheScreen();
    expect(contactsApi.requestPermission).not.toHaveBeenCalled();
  });

  it('"Cho phép" asks for the permission, reads the contacts, and is not asked again', async () => {
    contactsApi.requestPermission.mockResolvedValue('granted');
    contactsApi.readAll.mockResolvedValue(book);
    await openForm();
    await press('task-contacts-button');
    expect(contactsApi.readAll).not.toHaveBeenCalled();
    await press('contacts-disclosure-allow');
    expect(contactsApi.requestPermission).toHaveBeenCalledTimes(1);
    expect(contactsApi.readAll).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('contacts-disclosure')).not.toBeOnTheScreen();
    expect(field('contacts-picker')).toBeOnTheScreen();

    await press('contacts-picker-close');
    await press('task-contacts-button');
    expect(screen.queryByTestId('contacts-disclosure')).not.toBeOnTheScreen();
    // Two reads in all, one for each opening: the contacts are read afresh and not kept from the
    // first time.
    expect(contactsApi.readAll).toHaveBeenCalledTimes(2);
    expect(await AsyncStorage.getItem(CONTACTS_DISCLOSURE_KEY)).toBe('accepted');
  });

  it('comes again when what was answered cannot be read back', async () => {
    await AsyncStorage.setItem(CONTACTS_DISCLOSURE_KEY, 'accepted');
    // The stored value says "accepted", but reading it fails, and that must count as not accepted.
    // The rejection serves one `getItem` call only, so this test relies on nothing else reading
    // storage before the button is pressed.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage'));
    await openForm();
    await press('task-contacts-button');
    expect(field('contacts-disclosure')).toBeOnTheScreen();
    expect(contactsApi.requestPermission).not.toHaveBeenCalled();
  });
});

describe('the contacts picker', () => {
  // What happens once the disclosure has been accepted.
  beforeEach(() => AsyncStorage.setItem(CONTACTS_DISCLOSURE_KEY, 'accepted'));

  // `as const` keeps the two words as literal types, which the typed permission mock needs; as
  // plain strings they would not fit.
  it.each([['denied'], ['unavailable']] as const)(
    'a permission %s shows its alert, opens nothing, and asks again next time',
    async (permission) => {
      // Set for every call, not just once, because the button is pressed twice and each press must
      // ask again.
      contactsApi.requestPermission.mockResolvedValue(permission);
      await openForm();
      await press('task-contacts-button');
      expect(lastAlert().slice(0, 2)).toEqual([
        'Cần quyền danh bạ',
        'Hãy cấp quyền truy cập danh bạ để chọn số điện thoại.',
      ]);
      expect(screen.queryByTestId('contacts-picker')).not.toBeOnTheScreen();
      expect(contactsApi.readAll).not.toHaveBeenCalled();
      await press('task-contacts-button');
      expect(contactsApi.requestPermission).toHaveBeenCalledTimes(2);
    },
  );

  it('lists contacts with numbers, searches by digits and names, and adds a pressed number', async () => {
    contactsApi.requestPermission.mockResolvedValue('granted');
    // Held back so the button's loading label can be seen before the contacts arrive.
    const read = deferred<typeof book>();
    contactsApi.readAll.mockReturnValueOnce(read.promise);
    await openForm();
    await type('task-phones-input', '0988');
    await press('task-contacts-button');
    expect(field('task-contacts-button')).toHaveTextContent('Đang tải...');
    await act(async () => read.resolve(book));
    // The form lies under the picker now, skipped by a screen reader until the picker closes.
    const covered = screen.getByTestId('task-contacts-button', { includeHiddenElements: true });
    expect(covered).toHaveTextContent('📞 Chọn từ danh bạ');
    expect(screen.queryByTestId('task-contacts-button')).toBeNull();

    expect(screen.getByTestId('contacts-picker')).toBeOnTheScreen();
    expect(screen.queryByTestId('contact-c2')).not.toBeOnTheScreen();
    expect(within(field('contact-c1')).getAllByRole('button')).toHaveLength(2);

    // "0901" matches the start of c1's first number but not c3's "0912 000 999". The later " TRẦN
    // " finds "Trần Bình", so a search ignores outer spaces and letter case.
    await type('contacts-search', '0901');
    expect(screen.getByTestId('contact-c1')).toBeOnTheScreen();
    expect(screen.queryByTestId('contact-c3')).not.toBeOnTheScreen();
    await type('contacts-search', ' TRẦN ');
    expect(screen.queryByTestId('contact-c1')).not.toBeOnTheScreen();

    // The testID ends in the contact id and the index of the number, so this is the first number
    // of c3. It also proves that c3 passed the name search.
    await press('contact-number-c3-0');
    expect(screen.queryByTestId('contacts-picker')).not.toBeOnTheScreen();
    // The picked number is added after the typed "0988" with a comma, the same separator the form
    // splits on when it sends.
    expect(valueOf('task-phones-input')).toBe('0988, 0912 000 999');
    expect(field('task-contacts-button')).toBeOnTheScreen();
  });

  it('a failed read shows "Lỗi" with its message', async () => {
    contactsApi.requestPermission.mockResolvedValue('granted');
    contactsApi.readAll.mockRejectedValueOnce(new Error('Danh bạ không đọc được'));
    await openForm();
    await press('task-contacts-button');
    expect(lastAlert().slice(0, 2)).toEqual(['Lỗi', 'Danh bạ không đọc được']);
    expect(screen.queryByTestId('contacts-picker')).not.toBeOnTheScreen();
    // Exactly one alert: a failed read must not also show the permission alert.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
