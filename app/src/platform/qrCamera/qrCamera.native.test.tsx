/*
 * Tests the native QR camera with Expo's camera and linking modules mocked. The permission tests
 * feed in an answer or an error and check that it is reduced to 'granted' or 'denied'. The view
 * tests render QrCameraView and inspect the props it passed to the camera component.
 */
import { render } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import * as Linking from 'expo-linking';

import { canOpenSettings, openAppSettings, QrCameraView, requestCameraPermission } from './index.native';

/**
 * Holds the props of the latest CameraView render. Nothing resets it between tests, so a test has
 * to render before reading it.
 */
let mockCameraProps: Record<string, unknown> = {};
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn() },
  CameraView: (props: Record<string, unknown>) => {
    mockCameraProps = props;
    return null;
  },
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));

const askCamera = Camera.requestCameraPermissionsAsync as jest.Mock;

describe('camera permission', () => {
  // The third row matters most: 'undetermined' is neither granted nor refused, yet it must read as
  // denied.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'denied'],
  ])('status %s reads as %s', async (status, expected) => {
    askCamera.mockResolvedValueOnce({ status, granted: status === 'granted' });
    await expect(requestCameraPermission()).resolves.toBe(expected);
  });

  it('a failing request reads as denied', async () => {
    askCamera.mockRejectedValueOnce(new Error('no camera'));
    await expect(requestCameraPermission()).resolves.toBe('denied');
  });

  it('opens the app page of the system settings', async () => {
    expect(canOpenSettings).toBe(true);
    await openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('QrCameraView', () => {
  it('scans QR codes only and reports their text', async () => {
    const onScanned = jest.fn();
    await render(<QrCameraView active onScanned={onScanned} />);
    expect(mockCameraProps.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(mockCameraProps.facing).toBe('back');
    // Calls the handler as the scanner would, with a numeric type; only `data` may reach
    // `onScanned`.
    (mockCameraProps.onBarcodeScanned as (result: { type: number; data: string }) => void)({ type: 256, data: 'tok' });
    expect(onScanned).toHaveBeenCalledWith('tok');
  });

  it('switches the scanner off while inactive', async () => {
    await render(<QrCameraView active={false} onScanned={jest.fn()} />);
    expect(mockCameraProps.onBarcodeScanned).toBeUndefined();
  });
});
