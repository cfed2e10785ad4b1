/*
 * Renders the panel with its real hook over a mocked API and mocked alerts, so each test drives
 * the form and rows as a user would and then checks what was sent and what was shown. A test sets
 * the API's answers, renders, and waits for the first load to end before it touches anything.
 * Answers for a later step, such as the reload after a save, are set after that wait, or the first
 * load would use them up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { moderationApi } from '#/api/moderationApi';
import { showAlert, showToast } from '#/platform/alert';
import { lastAlertButtons, pressAlertButton } from '#/test';

import { TopicRoomPanel } from './TopicRoomPanel';

// Jest hoists these mocks above the imports, so the panel's hook receives the same fakes that the
// tests hold.
jest.mock('#/api/moderationApi', () => ({
  moderationApi: { listGlobalRooms: jest.fn(), upsertGlobalRoom: jest.fn(), deleteGlobalRoom: jest.fn() },
}));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const api = moderationApi as jest.Mocked<typeof moderationApi>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * The two rooms differ where the list has a choice to make: one has a title and is active, the
 * other has an empty title and is inactive.
 */
const business = { roomId: 'global-business-room', title: 'Kinh doanh', isActive: true, sortOrder: 0 };
const untitled = { roomId: 'phong-trong', title: '', isActive: false, sortOrder: 9 };

/**
 * The spinner's absence marks the end of the first load, whether it gave rooms or failed.
 * queryByTestId is needed because it returns null for a missing element, where getByTestId would
 * throw.
 */
async function renderLoaded(rooms = [business, untitled]) {
  api.listGlobalRooms.mockResolvedValue(rooms);
  await render(<TopicRoomPanel />);
  await waitFor(() => expect(screen.queryByTestId('rooms-loading')).toBeNull());
}

async function fillForm(roomId: string, title: string, description = '') {
  await fireEvent.changeText(screen.getByTestId('room-form-id'), roomId);
  await fireEvent.changeText(screen.getByTestId('room-form-title'), title);
  await fireEvent.changeText(screen.getByTestId('room-form-description'), description);
}

// clearAllMocks empties the recorded calls but keeps the implementations, so the default answers
// are set again here. listGlobalRooms keeps its last answer until a test or renderLoaded sets
// another.
beforeEach(() => {
  jest.clearAllMocks();
  api.upsertGlobalRoom.mockResolvedValue({});
  api.deleteGlobalRoom.mockResolvedValue({});
});

it('lists every room, inactive ones too, by title or else by id', async () => {
  await renderLoaded();
  expect(api.listGlobalRooms).toHaveBeenCalledWith({ includeInactive: true });
  // The row's texts are joined without separators: title, id, then the delete label. In the next
  // row the empty title falls back to the id, which therefore appears twice.
  expect(screen.getByTestId('room-row-global-business-room')).toHaveTextContent('Kinh doanhglobal-business-roomXóa');
  expect(screen.getByTestId('room-row-phong-trong')).toHaveTextContent('phong-trongphong-trongXóa');
});

// Both values are trimmed before the check, so blanks count as missing. One missing value is
// enough to stop the save before the API is reached.
it.each([
  ['a room id of blanks', '   ', 'Mua bán xe'],
  ['an empty title', 'mua-ban-xe-hoi', ' '],
])('with %s asks for both and sends nothing', async (_case, roomId, title) => {
  await renderLoaded();
  await fillForm(roomId, title);
  await fireEvent.press(screen.getByTestId('room-form-save'));
  expect(alert).toHaveBeenCalledWith('Thiếu dữ liệu', 'Vui lòng nhập roomId và tên chủ đề.');
  expect(api.upsertGlobalRoom).not.toHaveBeenCalled();
});

it('saves trimmed, active, at order 500, empties the form, reloads, then says so', async () => {
  await renderLoaded();
  await fillForm('  mua ban xe  ', ' Mua bán xe hơi ', '  Xe cũ, xe mới ');
  const saved = { roomId: 'mua ban xe', title: 'Mua bán xe hơi', isActive: true, sortOrder: 500 };
  // Replaces the first load's answer, so the new row below can come only from the reload. The id
  // loses its outer blanks but keeps the inner ones: '  mua ban xe  ' becomes 'mua ban xe'.
  api.listGlobalRooms.mockResolvedValue([business, saved]);
  await fireEvent.press(screen.getByTestId('room-form-save'));
  // The toast comes after the form is emptied and the reload has ended, so waiting for it lets the
  // later checks read the settled screen.
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Thành công', 'Đã lưu phòng chủ đề.'));
  expect(api.upsertGlobalRoom).toHaveBeenCalledWith('mua ban xe', {
    title: 'Mua bán xe hơi',
    description: 'Xe cũ, xe mới',
    isActive: true,
    sortOrder: 500,
  });
  expect(screen.getByTestId('room-row-mua ban xe')).toBeTruthy();
  expect(screen.getByTestId('room-form-id').props.value).toBe('');
  expect(screen.getByTestId('room-form-title').props.value).toBe('');
  expect(screen.getByTestId('room-form-save')).toHaveTextContent('Thêm / Cập nhật nhóm');
});

it('shows "Đang lưu..." and takes no second press while saving', async () => {
  await renderLoaded();
  let finish!: () => void;
  // The promise stays open until finish is called, which holds the panel in its saving state long
  // enough to inspect it.
  api.upsertGlobalRoom.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({}))));
  await fillForm('a', 'A');
  await fireEvent.press(screen.getByTestId('room-form-save'));
  expect(screen.getByTestId('room-form-save')).toHaveTextContent('Đang lưu...');
  expect(screen.getByTestId('room-form-save')).toBeDisabled();
  // Runs inside act so that the state changes after the answer, including the reload's, are
  // applied before the next check.
  await act(async () => finish());
  await waitFor(() => expect(screen.getByTestId('room-form-save')).not.toBeDisabled());
});

it('keeps the typed fields when the save fails', async () => {
  await renderLoaded();
  // An error with an empty message makes messageOf choose the fallback text. The form is emptied
  // only after a successful upsert, so the title survives.
  api.upsertGlobalRoom.mockRejectedValueOnce(new Error(''));
  await fillForm('a', 'A', 'mô tả');
  await fireEvent.press(screen.getByTestId('room-form-save'));
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Không thể lưu phòng chủ đề.'));
  expect(screen.getByTestId('room-form-title').props.value).toBe('A');
});

it('when the reload after a save fails, shows its error and then the success', async () => {
  await renderLoaded();
  // Queued after the first load, so the rejection meets the reload. The room fetch catches its own
  // error and shows it, which lets the save carry on to its toast instead of reporting a failed
  // save.
  api.listGlobalRooms.mockRejectedValueOnce(new Error('Mất kết nối'));
  await fillForm('a', 'A');
  await fireEvent.press(screen.getByTestId('room-form-save'));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('Thành công', 'Đã lưu phòng chủ đề.'));
  expect(alert.mock.calls).toEqual([['Lỗi', 'Mất kết nối']]);
});

describe('deleting', () => {
  it('asks first; cancelling sends nothing', async () => {
    await renderLoaded();
    await fireEvent.press(screen.getByTestId('room-delete-phong-trong'));
    expect(alert).toHaveBeenCalledWith(
      'Xóa phòng chủ đề',
      'Bạn có chắc muốn xóa phòng phong-trong?',
      expect.any(Array),
    );
    expect(lastAlertButtons().map((b) => [b.text, b.style])).toEqual([
      ['Hủy', 'cancel'],
      ['Xóa', 'destructive'],
    ]);
    // The delete request sits in the "Xóa" button's handler, so neither opening the dialog nor
    // cancelling it reaches the API.
    pressAlertButton('Hủy');
    expect(api.deleteGlobalRoom).not.toHaveBeenCalled();
  });

  it('on "Xóa" deletes and reloads, or shows why it could not', async () => {
    await renderLoaded();
    await fireEvent.press(screen.getByTestId('room-delete-phong-trong'));
    // The shorter list must be in place before the confirmation, because the reload follows
    // directly on the delete.
    api.listGlobalRooms.mockResolvedValue([business]);
    await act(async () => pressAlertButton('Xóa'));
    expect(api.deleteGlobalRoom).toHaveBeenCalledWith('phong-trong');
    await waitFor(() => expect(screen.queryByTestId('room-row-phong-trong')).toBeNull());

    // The second half rejects the delete itself; the empty message again leads to the fallback
    // text.
    api.deleteGlobalRoom.mockRejectedValueOnce(new Error(''));
    await fireEvent.press(screen.getByTestId('room-delete-global-business-room'));
    await act(async () => pressAlertButton('Xóa'));
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Lỗi', 'Không thể xóa phòng.'));
  });
});

it.each([
  [
    'stays quiet for a user without rights (the screen shows its refusal page)',
    'Chỉ moderator (moderator access only).',
    false,
  ],
  ['shows another failure under "Lỗi"', 'Mất kết nối', true],
])('a failed load %s', async (_case, text, alerted) => {
  // Rejects at the first load, so renderLoaded, which sets a successful answer, cannot be used
  // here. The spinner still goes away after a failure.
  api.listGlobalRooms.mockRejectedValue(new Error(text));
  await render(<TopicRoomPanel />);
  await waitFor(() => expect(screen.queryByTestId('rooms-loading')).toBeNull());
  if (alerted) expect(alert).toHaveBeenCalledWith('Lỗi', text);
  else expect(alert).not.toHaveBeenCalled();
});
