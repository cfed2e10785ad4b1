import { showAlert } from './index.web';

const alertMock = jest.fn();
const confirmMock = jest.fn();

beforeAll(() => {
  Object.assign(window, { alert: alertMock, confirm: confirmMock });
});

beforeEach(() => jest.clearAllMocks());

it('shows a plain message and runs its one button', () => {
  const ok = jest.fn();
  showAlert('Đã lưu', 'Thông tin cá nhân đã được cập nhật.', [{ text: 'OK', onPress: ok }]);
  expect(alertMock).toHaveBeenCalledWith('Đã lưu\n\nThông tin cá nhân đã được cập nhật.');
  expect(ok).toHaveBeenCalled();
  expect(confirmMock).not.toHaveBeenCalled();
});

it.each([
  ['OK runs the destructive button', true, 'destructive'],
  ['Cancel runs the cancel button', false, 'cancel'],
])('asks a question with two buttons: %s', (_name, accepted, expected) => {
  const pressed: string[] = [];
  confirmMock.mockReturnValueOnce(accepted);
  showAlert('Đăng xuất', 'Bạn có chắc muốn đăng xuất?', [
    { text: 'Hủy', style: 'cancel', onPress: () => pressed.push('cancel') },
    { text: 'Đăng xuất', style: 'destructive', onPress: () => pressed.push('destructive') },
  ]);
  expect(confirmMock).toHaveBeenCalledWith('Đăng xuất\n\nBạn có chắc muốn đăng xuất?');
  expect(pressed).toEqual([expected]);
});

it('takes the last plain button as the action when none is destructive', () => {
  const pressed: string[] = [];
  confirmMock.mockReturnValueOnce(true);
  showAlert('Lời hẹn', undefined, [
    { text: 'Không', style: 'cancel' },
    { text: 'Để sau', onPress: () => pressed.push('later') },
    { text: 'Đồng ý', onPress: () => pressed.push('yes') },
  ]);
  expect(confirmMock).toHaveBeenCalledWith('Lời hẹn');
  expect(pressed).toEqual(['yes']);
});
