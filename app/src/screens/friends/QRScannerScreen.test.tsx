/*
 * Tests the scanner screen without a camera. The platform module is replaced by a mock whose view
 * stores the props it was last given, and the tests call onScanned on those props as a camera
 * would. The results are read from the navigation mocks, the callback and the texts on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { openAppSettings, requestCameraPermission } from '#/platform/qrCamera';
import type { QrCameraViewProps } from '#/platform/qrCamera/types';

import { QRScannerScreen } from './QRScannerScreen';

/**
 * Jest moves jest.mock above the other code and lets its factory use outer variables only when
 * their names begin with "mock", so the prefix has to stay. The value is null until the camera
 * view renders, and then follows each render, which is how the tests see the current active flag.
 */
let mockCamera: QrCameraViewProps | null = null;
let mockCanOpenSettings = true;
jest.mock('#/platform/qrCamera', () => ({
  requestCameraPermission: jest.fn(),
  openAppSettings: jest.fn(async () => undefined),
  // A getter is read at each access, so a test can change the flag after the module was loaded. A
  // plain property would keep the value it had when the factory ran.
  get canOpenSettings() {
    return mockCanOpenSettings;
  },
  QrCameraView: (props: QrCameraViewProps) => {
    mockCamera = props;
    // Required inside the function because the hoisted factory may not refer to an imported View.
    const { View } = require('react-native');
    return <View testID={props.testID} />;
  },
}));

const requestPermission = requestCameraPermission as jest.MockedFunction<typeof requestCameraPermission>;

type ScreenProps = ComponentProps<typeof QRScannerScreen>;

/**
 * Without a callback the params are undefined, which exercises the screen's optional access.
 * canGoBack answers true, so leaving the screen shows up as a goBack call. The cast is needed
 * because only the parts of navigation and route that the screen uses are built.
 */
function renderScanner(onScanned?: (value: string) => void) {
  const navigation = { goBack: jest.fn(), canGoBack: jest.fn(() => true), navigate: jest.fn() };
  const route = { key: 'QRScanner-1', name: 'QRScanner', params: onScanned ? { onQRScanned: onScanned } : undefined };
  const props = { navigation, route } as unknown as ScreenProps;
  return { navigation, rendered: render(<QRScannerScreen {...props} />) };
}

/** What the camera reports, as the platform view would. */
async function detect(text: string) {
  // If no camera view has rendered, the optional call does nothing, so tests wait for
  // qr-camera-view first.
  await act(async () => mockCamera?.onScanned(text));
}

// clearAllMocks forgets calls but keeps implementations, so permission answers are set by each
// test or by the nested beforeEach, which runs after this one.
beforeEach(() => {
  jest.clearAllMocks();
  mockCamera = null;
  mockCanOpenSettings = true;
});

describe('camera permission', () => {
  it('shows the asking page until the answer, then the camera', async () => {
    // The promise executor runs at once, so answer is assigned before the test calls it. Until
    // then the permission stays open and the asking page can be checked.
    let answer!: (value: 'granted') => void;
    requestPermission.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { rendered } = renderScanner(jest.fn());
    await rendered;
    expect(screen.getByText('Yêu cầu quyền truy cập camera...')).toBeOnTheScreen();

    await act(async () => answer('granted'));
    expect(screen.getByTestId('qr-camera-view')).toBeOnTheScreen();
    expect(screen.getByText('Quét Mã QR')).toBeOnTheScreen();
    expect(screen.getByText('Hướng camera\nvào mã QR')).toBeOnTheScreen();
    expect(mockCamera?.active).toBe(true);
  });

  it('a denied camera shows the settings button where the platform has a settings page', async () => {
    requestPermission.mockResolvedValueOnce('denied');
    await renderScanner().rendered;
    expect(await screen.findByText('Cần cấp quyền truy cập camera')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Mở Cài Đặt'));
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    // Coming back from the settings does not ask again.
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('qr-camera-view')).not.toBeOnTheScreen();
  });

  it('without a settings page the denied page explains what to do instead', async () => {
    mockCanOpenSettings = false;
    requestPermission.mockResolvedValueOnce('denied');
    const { navigation, rendered } = renderScanner();
    await rendered;
    await screen.findByText('Cần cấp quyền truy cập camera');
    expect(screen.queryByText('Mở Cài Đặt')).not.toBeOnTheScreen();
    expect(screen.getByText(/cài đặt trang của trình duyệt/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('qr-scanner-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('detection', () => {
  // Granted permission is the starting point for this whole group, so each test reaches the camera
  // page without setting an answer.
  beforeEach(() => requestPermission.mockResolvedValue('granted'));

  it('hands the first code back once, unchanged, and goes back once', async () => {
    const onScanned = jest.fn();
    const { navigation, rendered } = renderScanner(onScanned);
    await rendered;
    await screen.findByTestId('qr-camera-view');

    // All three reports come before a re-render, so the inactive camera state cannot stop them;
    // only the ref in the screen can. The spaces and the characters +/= show that the text is
    // neither trimmed nor decoded.
    await act(async () => {
      mockCamera?.onScanned(' tok+/= ');
      mockCamera?.onScanned(' tok+/= ');
      mockCamera?.onScanned('other');
    });
    expect(onScanned).toHaveBeenCalledTimes(1);
    expect(onScanned).toHaveBeenCalledWith(' tok+/= ');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(mockCamera?.active).toBe(false);
    expect(screen.getByText('✓ Đã quét thành công!')).toBeOnTheScreen();
  });

  it('goes back after a detection without a callback too', async () => {
    const { navigation, rendered } = renderScanner();
    await rendered;
    await screen.findByTestId('qr-camera-view');
    // An empty text counts as a detection like any other.
    await detect('');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('"Quét Lại" resumes detection', async () => {
    const onScanned = jest.fn();
    await renderScanner(onScanned).rendered;
    await screen.findByTestId('qr-camera-view');
    await detect('first');
    // goBack is a mock, so the screen stays mounted after the detection and the button can be
    // pressed.
    await fireEvent.press(screen.getByText('Quét Lại'));
    expect(mockCamera?.active).toBe(true);
    expect(screen.queryByText('✓ Đã quét thành công!')).not.toBeOnTheScreen();
    await detect('second');
    // Comparing the whole call list checks the order and that nothing was reported twice.
    expect(onScanned.mock.calls).toEqual([['first'], ['second']]);
  });

  it('the close button goes back without a callback call', async () => {
    const onScanned = jest.fn();
    const { navigation, rendered } = renderScanner(onScanned);
    await rendered;
    await fireEvent.press(await screen.findByTestId('qr-scanner-close'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(onScanned).not.toHaveBeenCalled();
  });
});
