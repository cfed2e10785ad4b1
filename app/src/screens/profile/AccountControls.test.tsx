/*
 * Renders AccountControls with the account API, the alert and the file delivery mocked, so each
 * test chooses what the server answers and checks what the component does with it. Where the state
 * in the middle of a request matters, a deferred promise keeps the request open until the test
 * resolves it inside act. What the user sees is read through test IDs and the Vietnamese texts, so
 * a changed text fails here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { accountApi } from '#/api/accountApi';
import { showAlert } from '#/platform/alert';
import { deliverExport } from '#/platform/dataExport';
import { deferred } from '#/test';

import { AccountControls } from './AccountControls';

jest.mock('#/api/accountApi', () => ({ accountApi: { deleteAccount: jest.fn(), exportData: jest.fn() } }));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/platform/dataExport', () => ({ deliverExport: jest.fn() }));

const api = jest.mocked(accountApi);
const alert = jest.mocked(showAlert);
const deliver = jest.mocked(deliverExport);
const onDeleted = jest.fn();

/**
 * The async act lets promise callbacks run after the press, so a handler whose mocks have already
 * settled gets past its awaits before the next expectation. With a deferred answer it stops at
 * that await instead.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

// Recorded calls are dropped, which the call counts below rely on. Answers queued with the Once
// methods are not cleared by this.
beforeEach(() => jest.clearAllMocks());

describe('deleting the account', () => {
  async function openSheet() {
    await render(<AccountControls onDeleted={onDeleted} />);
    await press('profile-delete-account');
    expect(screen.getByTestId('delete-account-sheet')).toBeTruthy();
  }

  it('asks for the password, sends it as typed, and reports the deletion', async () => {
    await openSheet();
    const answer = deferred<unknown>();
    api.deleteAccount.mockReturnValueOnce(answer.promise);
    await act(async () => fireEvent.changeText(screen.getByTestId('delete-account-password'), ' mật khẩu '));
    await press('delete-account-confirm');
    // The blanks at both ends must survive, which fails as soon as the component trims the
    // password.
    expect(api.deleteAccount).toHaveBeenCalledWith(' mật khẩu ');
    expect(screen.getByTestId('delete-account-confirm')).toHaveTextContent('Đang xoá...');
    expect(screen.getByTestId('delete-account-confirm')).toBeDisabled();
    await act(async () => answer.resolve({ deleted: true }));
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  // The last column says whether a request is expected. An empty password stops in the component
  // with its own text and 0 calls; "sai" makes 1 call, and the text shown is the message of the
  // rejected request.
  it.each([
    ['no password', '', 'Vui lòng nhập mật khẩu.', false],
    ['a wrong password', 'sai', 'Mật khẩu không đúng.', true],
  ])('with %s shows the reason in the sheet and deletes nothing', async (_case, typed, shown, asked) => {
    await openSheet();
    api.deleteAccount.mockRejectedValueOnce(new Error('Mật khẩu không đúng.'));
    await act(async () => fireEvent.changeText(screen.getByTestId('delete-account-password'), typed));
    await press('delete-account-confirm');
    expect(api.deleteAccount).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(onDeleted).not.toHaveBeenCalled();
    expect(screen.getByTestId('delete-account-sheet')).toBeTruthy();
  });

  it('"Hủy" closes the sheet and forgets the password', async () => {
    await openSheet();
    await act(async () => fireEvent.changeText(screen.getByTestId('delete-account-password'), 'bí mật'));
    await press('delete-account-cancel');
    await press('profile-delete-account');
    // The component stays mounted between closing and reopening, so the field is empty only
    // because cancelling resets the state.
    expect(screen.getByTestId('delete-account-password').props.value).toBe('');
    expect(api.deleteAccount).not.toHaveBeenCalled();
  });
});

describe('taking one own data', () => {
  it('hands the whole document to the platform as JSON, with a spinner meanwhile', async () => {
    await render(<AccountControls onDeleted={onDeleted} />);
    const answer = deferred<unknown>();
    api.exportData.mockReturnValueOnce(answer.promise);
    deliver.mockResolvedValueOnce('saved');
    await press('profile-export');
    expect(screen.getByTestId('profile-export')).toHaveTextContent('Đang chuẩn bị...');
    await act(async () => answer.resolve({ profile: { uid: 'u1' }, tasks: [] }));
    expect(deliver).toHaveBeenCalledWith('pelora-du-lieu-cua-toi.json', expect.any(String));
    // Parsing the text first keeps the expectation independent of the indentation used for the
    // file.
    expect(JSON.parse(deliver.mock.calls[0]![1])).toEqual({ profile: { uid: 'u1' }, tasks: [] });
    expect(alert).toHaveBeenCalledWith('Đã tải xuống', expect.any(String));
  });

  it('shows the failure and hands nothing over', async () => {
    await render(<AccountControls onDeleted={onDeleted} />);
    api.exportData.mockRejectedValueOnce(new Error('Network error'));
    await press('profile-export');
    expect(deliver).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Không tải được dữ liệu', 'Network error');
  });
});
