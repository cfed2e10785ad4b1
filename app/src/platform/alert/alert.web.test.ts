/**
 * @jest-environment ./jest.jsdomEnvironment.js
 */
import { showAlert, showToast } from './index.web';
import { TOAST_MS } from './toast.web';

/**
 * These replace the browser's blocking dialogs on window, so a test can prove that neither was
 * called.
 */
const alertMock = jest.fn();
const confirmMock = jest.fn();

beforeAll(() => {
  Object.assign(window, { alert: alertMock, confirm: confirmMock });
});

// Clearing forgets the recorded calls but leaves the mocks installed, which is why beforeAll can
// assign them just once.
beforeEach(() => jest.clearAllMocks());
// The queue of dialogs and its open flag live in the module and outlast a test. Emptying the body
// alone would leave the flag set, and the next showAlert would wait behind a dialog that is gone.
// Clicking the first button closes properly and brings up the next one waiting, so the loop runs
// until the queue is empty.
afterEach(() => {
  // Whatever a test left open is answered, so the next one starts without a dialog.
  while (dialog()) dialogButtons()[0]?.click();
  document.body.replaceChildren();
});

/**
 * The lookups are functions because each dialog is built from new elements: a stored element would
 * still point at one already closed.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const dialogButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')];
/**
 * A label that is not on screen makes this do nothing instead of throwing, which lets a test press
 * the same button again after the dialog has closed.
 */
const press = (text: string) =>
  dialogButtons()
    .find((button) => button.textContent === text)
    ?.click();
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
/**
 * The click is sent to the backdrop itself, so the event's target is the backdrop. A click that
 * bubbled up from the card would have another target and would not dismiss.
 */
const tapOutside = () => document.getElementById('pelora-dialog')?.click();

describe('the in-app dialog', () => {
  it('shows a notice with its title, text and OK, never the browser dialogs', () => {
    const ok = jest.fn();
    showAlert('Lỗi', 'Không thể lưu thông tin.', [{ text: 'OK', onPress: ok }]);
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Lỗi');
    expect(dialog()?.textContent).toContain('Không thể lưu thông tin.');
    expect(dialogButtons().map((button) => button.textContent)).toEqual(['OK']);
    // Showing the notice must not run the callback; only the press below may.
    expect(ok).not.toHaveBeenCalled();
    press('OK');
    expect(ok).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    expect(alertMock).not.toHaveBeenCalled();
    expect(confirmMock).not.toHaveBeenCalled();
  });

  it('gives a notice without buttons an OK', () => {
    showAlert('Thiếu thông tin', 'Vui lòng nhập tên hiển thị.');
    expect(dialogButtons().map((button) => button.textContent)).toEqual(['OK']);
  });

  const question = (pressed: string[]) =>
    showAlert('Xóa bạn bè', 'Lan sẽ không còn thấy vị trí của bạn.', [
      { text: 'Hủy', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'Xóa', style: 'destructive', onPress: () => pressed.push('destructive') },
    ]);

  // Each row names a way to answer, the action that performs it and the callbacks expected. Escape
  // and the outside tap both land on 'cancel' because the question has a cancel-style button.
  it.each<[string, () => void, string[]]>([
    ['the destructive button', () => press('Xóa'), ['destructive']],
    ['the cancel button', () => press('Hủy'), ['cancel']],
    ['Escape, as cancel', escape, ['cancel']],
    ['a tap outside, as cancel', tapOutside, ['cancel']],
  ])('answers a question through %s, once', (_name, answer, expected) => {
    const pressed: string[] = [];
    question(pressed);
    // A question that destroys something starts on its cancel button.
    expect(document.activeElement?.textContent).toBe('Hủy');
    answer();
    expect(pressed).toEqual(expected);
    expect(dialog()).toBeNull();
    // The same answer is given again with the dialog gone: the button is no longer found, the
    // backdrop has left the page and the key listener is removed, so the list keeps its single
    // entry.
    answer();
    expect(pressed).toEqual(expected);
  });

  it('offers every action of a choice, in order', () => {
    const pressed: string[] = [];
    showAlert('Chọn emotion', 'Thêm cảm xúc cho tin nhắn này', [
      { text: '😀', onPress: () => pressed.push('😀') },
      { text: '💡', onPress: () => pressed.push('💡') },
      { text: 'Hủy', style: 'cancel' },
    ]);
    expect(dialogButtons().map((button) => button.textContent)).toEqual(['😀', '💡', 'Hủy']);
    press('💡');
    expect(pressed).toEqual(['💡']);
  });

  // With no cancel-style button, and an onPress on the only one, there is nothing that Escape or
  // an outside tap could stand for. The callback can then be reached only through the button.
  it('keeps a dialog whose one button does something open on Escape and a tap outside', () => {
    const ok = jest.fn();
    showAlert('✓ Đã gửi', 'Bạn muốn đi uống café không?', [{ text: 'OK', onPress: ok }]);
    escape();
    tapOutside();
    expect(dialog()).not.toBeNull();
    expect(ok).not.toHaveBeenCalled();
  });

  it('shows a second question after the first is answered, losing none', () => {
    showAlert('Một');
    showAlert('Hai');
    // The second call only joins the queue. Pressing OK closes the first dialog and shows the next
    // within the same click, so no waiting is needed before the last check.
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(dialog()?.textContent).toContain('Một');
    press('OK');
    expect(dialog()?.textContent).toContain('Hai');
  });
});

describe('the toast', () => {
  // The fake clock has to be in place before showToast runs, since the toast sets its hide timer
  // at that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says a short confirmation without blocking, and goes by itself', () => {
    showToast('Đã lưu', 'Thông tin cá nhân đã được cập nhật.');
    const toast = document.querySelector<HTMLElement>('[role="status"]');
    // The title and the message are separate elements, and textContent joins them with nothing
    // between, hence no space after "lưu".
    expect(toast?.textContent).toBe('Đã lưuThông tin cá nhân đã được cập nhật.');
    expect(toast?.style.pointerEvents).toBe('none');
    expect(dialog()).toBeNull();
    jest.advanceTimersByTime(TOAST_MS);
    expect(document.querySelector('[role="status"]')).toBeNull();
  });

  it('replaces the one showing', () => {
    showToast('Đã gửi');
    showToast('Đã lưu');
    expect([...document.querySelectorAll('[role="status"]')].map((toast) => toast.textContent)).toEqual(['Đã lưu']);
  });
});
