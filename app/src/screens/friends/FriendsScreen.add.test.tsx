/*
 * Tests the ways to add a friend on FriendsScreen: looking up a phone number, sending a pasted or
 * scanned QR token, and showing one's own QR code. The API, alerts, sharing, sign-in and
 * navigation are mocked, so a test queues a server reply, presses buttons by testID and checks
 * both the call that went out and what the screen shows. Both lists start empty, and renderScreen
 * must finish before a test acts. lookUp then brings the phone form to the point where a reply has
 * arrived.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { friendApi } from '#/api/friendApi';
import { showAlert, showToast } from '#/platform/alert';
import { shareContent } from '#/platform/share';
import { fakeNavigation } from '#/test';

import { FriendsScreen } from './FriendsScreen';

// Jest lifts this call above the imports, so the screen gets these stubs and no request leaves the
// test. A stub with no reply set returns undefined, so a test must queue one before the press that
// needs it.
jest.mock('#/api/friendApi', () => ({
  friendApi: {
    list: jest.fn(),
    pendingRequests: jest.fn(),
    lookupByPhone: jest.fn(),
    sendRequest: jest.fn(),
    sendRequestByQr: jest.fn(),
    getQrToken: jest.fn(),
  },
}));
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn(), showToast: jest.fn() }));
jest.mock('#/platform/share', () => ({ shareContent: jest.fn(async () => 'shared') }));
jest.mock('#/auth/AuthProvider', () => ({ useAuth: () => ({ signOut: jest.fn() }) }));

const mockNavigate = jest.fn();
/**
 * The "mock" prefix matters: Jest rejects a lifted mock factory that refers to outside variables
 * named otherwise.
 */
const mockNavigation = { ...fakeNavigation(), navigate: mockNavigate };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockNavigation when the screen renders, by which time the const above is set. Handing
  // back one object also keeps its identity stable between renders.
  useNavigation: () => mockNavigation,
}));

jest.mock('react-native-qrcode-svg', () => {
  // Required inside the factory because the factory is lifted above the imports and may not use
  // them.
  const { Text } = require('react-native');
  // Prints the value as text in place of a drawing, so a test can read which token went into the
  // code.
  return ({ value }: { value: string }) => <Text testID="qr-svg">{`qr:${value}`}</Text>;
});

const api = friendApi as jest.Mocked<typeof friendApi>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * The name starts with a small letter on purpose: the card test expects the avatar to show a
 * capital "L".
 */
const lin = { uid: 'linUid42', displayName: 'lan Anh', phone: '+84901234567' };

/**
 * Waiting for the empty-list text means the first load has ended, so its state changes cannot mix
 * with the steps of the test.
 */
async function renderScreen() {
  await render(<FriendsScreen />);
  await screen.findByText('Chưa có bạn bè nào');
}

/**
 * Runs one lookup to its end. The reply is queued before the press because the press starts the
 * request, and the default number has outer spaces so that trimming is covered.
 */
async function lookUp(reply: unknown, typed = ' 0901 234 567 ') {
  api.lookupByPhone.mockResolvedValueOnce(reply as never);
  await fireEvent.changeText(screen.getByTestId('add-phone-input'), typed);
  await fireEvent.press(screen.getByTestId('add-phone-lookup'));
  // The button is disabled while the request runs, so being enabled again marks that the reply has
  // been handled.
  await waitFor(() => expect(screen.getByTestId('add-phone-lookup')).toBeEnabled());
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the counts below start at zero in each
  // test while replies set with mockResolvedValue live on.
  jest.clearAllMocks();
  api.list.mockResolvedValue([]);
  api.pendingRequests.mockResolvedValue([]);
});

describe('adding by phone number', () => {
  it('looks the number up as typed (trimmed) and shows who it belongs to', async () => {
    await renderScreen();
    expect(screen.getByTestId('add-phone-lookup')).toHaveTextContent('Tìm');
    await lookUp({ user: lin, relation: { status: 'none', canSendRequest: true } });
    // Only the outer spaces go: ' 0901 234 567 ' is sent as '0901 234 567', with the inner ones
    // kept.
    expect(api.lookupByPhone).toHaveBeenCalledWith('0901 234 567');
    const card = screen.getByTestId('lookup-card');
    expect(card).toHaveTextContent(/^L\s*lan Anh\s*0901 234 567\s*Kết bạn$/);
    // With a result in hand the same button changes its job from finding to sending.
    expect(screen.getByTestId('add-phone-lookup')).toHaveTextContent('Kết bạn');
  });

  it('changing one digit drops the result: the button reads "Tìm" again and the card goes', async () => {
    await renderScreen();
    await lookUp({ user: lin, relation: { status: 'none' } }, '0901234567');
    // The result belongs to the old number; keeping it would let the button send a request to
    // someone the field no longer names.
    await fireEvent.changeText(screen.getByTestId('add-phone-input'), '0901234568');
    expect(screen.queryByTestId('lookup-card')).not.toBeOnTheScreen();
    expect(screen.getByTestId('add-phone-lookup')).toHaveTextContent('Tìm');
  });

  it.each([
    ['pending', 'Đã có lời mời', 'Lời mời kết bạn đang chờ phản hồi.'],
    ['accepted', 'Đã là bạn bè', 'Hai bạn đã là bạn bè.'],
  ])('a %s relation the server refuses is explained before anything is sent', async (status, label, text) => {
    await renderScreen();
    await lookUp({ user: lin, relation: { status, canSendRequest: false } });
    expect(screen.getByTestId('lookup-relation')).toHaveTextContent(label);
    expect(screen.queryByTestId('lookup-send')).not.toBeOnTheScreen();

    // The second press would normally send. With canSendRequest false it ends in an alert chosen
    // by the status.
    await fireEvent.press(screen.getByTestId('add-phone-lookup'));
    expect(alert).toHaveBeenCalledWith('Thông báo', text);
    expect(api.sendRequest).not.toHaveBeenCalled();
    // Input and result stay, so the card is still there.
    expect(screen.getByTestId('lookup-card')).toBeOnTheScreen();
    // The field keeps the raw text with its spaces; trimming applies to the value sent.
    expect(screen.getByTestId('add-phone-input')).toHaveDisplayValue(' 0901 234 567 ');
  });

  it.each([
    ['auto_accepted', 'Đã kết bạn ngay!'],
    ['request_sent', 'Lời mời đã gửi'],
  ])('sends to the looked-up uid from the card; note %s', async (note, text) => {
    await renderScreen();
    await lookUp({ user: lin, relation: { status: 'none', canSendRequest: true } });
    // Both replies are queued before the press, since a successful send goes straight on to reload
    // the friends list.
    api.sendRequest.mockResolvedValueOnce({ note });
    api.list.mockResolvedValueOnce([{ uid: lin.uid, nickname: '' }]);
    await fireEvent.press(screen.getByTestId('lookup-send'));

    expect(api.sendRequest).toHaveBeenCalledWith('linUid42');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Đã gửi', text));
    expect(screen.getByTestId('add-phone-input')).toHaveDisplayValue('');
    expect(screen.queryByTestId('lookup-card')).not.toBeOnTheScreen();
    // The quiet reload shows the new friend without a loading view.
    expect(await screen.findByTestId('friend-row-linUid42')).toBeOnTheScreen();
    // One call from the first load and one from the reload after sending.
    expect(api.list).toHaveBeenCalledTimes(2);
  });

  // A reply of {} still counts as a result, so the button moves on to "Kết bạn" although there is
  // no uid. The server then gives the answer, and its error text is what the user sees.
  it('a result without a user shows no card, and "Kết bạn" sends without a target', async () => {
    await renderScreen();
    await lookUp({});
    expect(screen.queryByTestId('lookup-card')).not.toBeOnTheScreen();
    expect(screen.getByTestId('add-phone-lookup')).toHaveTextContent('Kết bạn');
    api.sendRequest.mockRejectedValueOnce(new Error('Không tìm thấy người dùng'));
    await fireEvent.press(screen.getByTestId('add-phone-lookup'));
    expect(api.sendRequest).toHaveBeenCalledWith(undefined);
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Không tìm thấy người dùng'));
    expect(screen.getByTestId('add-phone-lookup')).toHaveTextContent('Kết bạn');
  });

  it('a failed lookup shows the server text and keeps no result', async () => {
    await renderScreen();
    // The lookUp helper is not used here because it queues a successful reply.
    api.lookupByPhone.mockRejectedValueOnce(new Error('Số điện thoại không hợp lệ'));
    await fireEvent.changeText(screen.getByTestId('add-phone-input'), '12');
    await fireEvent.press(screen.getByTestId('add-phone-lookup'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Số điện thoại không hợp lệ'));
    expect(screen.getByTestId('add-phone-lookup')).toHaveTextContent('Tìm');
  });

  it('the button is disabled while the lookup runs', async () => {
    await renderScreen();
    // The "!" tells TypeScript that finish is set before use: a Promise runs its executor at once,
    // so resolve is stored here before the button is pressed.
    let finish!: (value: unknown) => void;
    api.lookupByPhone.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)) as never);
    await fireEvent.changeText(screen.getByTestId('add-phone-input'), '0901');
    await fireEvent.press(screen.getByTestId('add-phone-lookup'));
    expect(screen.getByTestId('add-phone-lookup')).toBeDisabled();
    finish({ user: lin });
    await waitFor(() => expect(screen.getByTestId('add-phone-lookup')).toBeEnabled());
  });

  it('changing the mode drops the result but keeps the text', async () => {
    await renderScreen();
    // The reply has no relation at all, which the screen has to accept as well.
    await lookUp({ user: lin });
    await fireEvent.press(screen.getByTestId('add-mode-qr'));
    await fireEvent.press(screen.getByTestId('add-mode-phone'));
    expect(screen.getByTestId('add-phone-input')).toHaveDisplayValue(' 0901 234 567 ');
    expect(screen.queryByTestId('lookup-card')).not.toBeOnTheScreen();
    expect(screen.getByTestId('add-phone-lookup')).toHaveTextContent('Tìm');
  });
});

describe('adding by QR token', () => {
  it.each(['phone', 'qr'])('an input of spaces does nothing in mode %s', async (mode) => {
    await renderScreen();
    await fireEvent.press(screen.getByTestId(`add-mode-${mode}`));
    const input = screen.getByTestId(mode === 'phone' ? 'add-phone-input' : 'qr-input');
    // Three spaces trim to an empty string, and the press then ends before either API method is
    // reached.
    await fireEvent.changeText(input, '   ');
    await fireEvent.press(screen.getByTestId(mode === 'phone' ? 'add-phone-lookup' : 'qr-send'));
    expect(api.lookupByPhone).not.toHaveBeenCalled();
    expect(api.sendRequestByQr).not.toHaveBeenCalled();
  });

  it('a scanned token fills the input; the request goes only on "Gửi"', async () => {
    await renderScreen();
    await fireEvent.press(screen.getByTestId('add-mode-qr'));
    expect(screen.getByTestId('qr-input').props.placeholder).toBe('Dán QR token bạn bè...');
    await fireEvent.press(screen.getByTestId('open-scanner'));
    expect(mockNavigate).toHaveBeenCalledWith('QRScanner', { onQRScanned: expect.any(Function) });

    // Takes the callback out of the navigation params and calls it as the scanner would. It
    // changes the screen's state outside fireEvent, hence the act.
    const { onQRScanned } = mockNavigate.mock.calls[0][1] as { onQRScanned: (value: string) => void };
    await act(async () => onQRScanned(' tok+en/1= '));
    await waitFor(() => expect(screen.getByTestId('qr-input')).toHaveDisplayValue(' tok+en/1= '));
    expect(api.sendRequestByQr).not.toHaveBeenCalled();

    api.sendRequestByQr.mockResolvedValueOnce({ note: 'request_sent' });
    await fireEvent.press(screen.getByTestId('qr-send'));
    // Trimmed at the ends, while "+", "/" and "=" inside the token pass through unchanged.
    expect(api.sendRequestByQr).toHaveBeenCalledWith('tok+en/1=');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith('Đã gửi', 'Lời mời đã gửi'));
    expect(screen.getByTestId('qr-input')).toHaveDisplayValue('');
  });

  it('a refused token keeps the input', async () => {
    await renderScreen();
    await fireEvent.press(screen.getByTestId('add-mode-qr'));
    await fireEvent.changeText(screen.getByTestId('qr-input'), 'old-token');
    api.sendRequestByQr.mockRejectedValueOnce(new Error('Mã QR đã hết hạn'));
    await fireEvent.press(screen.getByTestId('qr-send'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Mã QR đã hết hạn'));
    expect(screen.getByTestId('qr-input')).toHaveDisplayValue('old-token');
  });
});

describe('own QR code', () => {
  it('asks the server each time and draws the token on the device', async () => {
    await renderScreen();
    // A lasting reply, not a single one, because the window is opened twice below.
    api.getQrToken.mockResolvedValue({ qrToken: 'tok+/=1' });
    await fireEvent.press(screen.getByTestId('my-qr-code'));
    expect(await screen.findByText('📷 Mã QR kết bạn của bạn')).toBeOnTheScreen();
    expect(screen.getByTestId('qr-svg')).toHaveTextContent('qr:tok+/=1');
    expect(screen.getByTestId('my-qr-token')).toHaveTextContent('tok+/=1');

    await fireEvent.press(screen.getByTestId('my-qr-share'));
    expect(shareContent).toHaveBeenCalledWith({ message: 'Mã QR token kết bạn Pelora: tok+/=1' });

    await fireEvent.press(screen.getByTestId('my-qr-close'));
    expect(screen.queryByTestId('my-qr-window')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('my-qr-code'));
    // The second opening asks again instead of showing the earlier token.
    expect(api.getQrToken).toHaveBeenCalledTimes(2);
  });

  // An empty token and a missing one take the same path: an alert, with the window left closed.
  it.each([
    ['an empty token', { qrToken: '' }],
    ['no token', {}],
  ])('%s shows "Không tạo được mã QR token." and no window', async (_case, reply) => {
    await renderScreen();
    api.getQrToken.mockResolvedValueOnce(reply);
    await fireEvent.press(screen.getByTestId('my-qr-code'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Lỗi', 'Không tạo được mã QR token.'));
    expect(screen.queryByTestId('my-qr-window')).not.toBeOnTheScreen();
  });
});
