/**
 * @jest-environment ./jest.jsdomEnvironment.js
 */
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

describe('a choice among several actions', () => {
  const ask = (pressed: string[]) =>
    showAlert('Chọn emotion', 'Thêm cảm xúc cho tin nhắn này', [
      { text: '😀', onPress: () => pressed.push('😀') },
      { text: '💡', onPress: () => pressed.push('💡') },
      { text: 'Hủy', style: 'cancel', onPress: () => pressed.push('cancel') },
    ]);
  const dialogButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];

  afterEach(() => document.body.replaceChildren());

  it('offers every action in a dialog and runs the one chosen, once', () => {
    const pressed: string[] = [];
    ask(pressed);
    expect(confirmMock).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Thêm cảm xúc cho tin nhắn này');
    expect(dialogButtons().map((button) => button.textContent)).toEqual(['😀', '💡', 'Hủy']);
    dialogButtons()[0]?.click();
    expect(pressed).toEqual(['😀']);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('counts Escape as the cancel button', () => {
    const pressed: string[] = [];
    ask(pressed);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(pressed).toEqual(['cancel']);
    expect(dialogButtons()).toHaveLength(0);
  });
});
