/*
 * Checks the blocked list against a mocked friendApi, whose queued answers are used up in order:
 * one for the load on mount and one for the reload after a successful unblock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { friendApi } from '#/api/friendApi';
import { showAlert } from '#/platform/alert';

import { BlockedPeople } from './BlockedPeople';

jest.mock('#/api/friendApi', () => ({ friendApi: { blocks: jest.fn(), unblock: jest.fn() } }));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));

const api = jest.mocked(friendApi);

beforeEach(() => jest.clearAllMocks());

describe('the blocked list', () => {
  it('names each blocked person and lifts a block with "Bỏ chặn"', async () => {
    api.blocks.mockResolvedValueOnce([
      { uid: 'uid-lan', displayName: 'Lan' },
      { uid: 'uid-minh', displayName: '' },
    ]);
    await render(<BlockedPeople />);
    expect(await screen.findByText('Lan')).toBeTruthy();
    // With an empty display name the first six characters of the uid stand in: "uid-minh" gives
    // "uid-mi". The full uid on the line below is no match, since getByText compares the whole
    // text.
    expect(screen.getByText('uid-mi')).toBeTruthy();
    api.unblock.mockResolvedValueOnce({});
    // Answers the reload. The row disappears because this list no longer holds Lan, not because
    // the component removes it.
    api.blocks.mockResolvedValueOnce([{ uid: 'uid-minh', displayName: '' }]);
    await act(async () => fireEvent.press(screen.getByTestId('profile-unblock-uid-lan')));
    expect(api.unblock).toHaveBeenCalledWith('uid-lan');
    expect(screen.queryByTestId('profile-block-uid-lan')).toBeNull();
  });

  it('says when nobody is blocked, and shows a refused unblock', async () => {
    api.blocks.mockResolvedValueOnce([]);
    await render(<BlockedPeople />);
    expect(await screen.findByText('Bạn chưa chặn ai.')).toBeTruthy();

    // The second render has its own state and loads again on mount, so it takes this answer.
    api.blocks.mockResolvedValueOnce([{ uid: 'uid-lan', displayName: 'Lan' }]);
    await render(<BlockedPeople />);
    await screen.findByText('Lan');
    api.unblock.mockRejectedValueOnce(new Error('Người này không có trong danh sách chặn của bạn.'));
    await act(async () => fireEvent.press(screen.getByTestId('profile-unblock-uid-lan')));
    expect(showAlert).toHaveBeenCalledWith('Không bỏ chặn được', 'Người này không có trong danh sách chặn của bạn.');
  });
});
