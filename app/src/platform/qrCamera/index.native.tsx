import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import * as Linking from 'expo-linking';
import { useCallback } from 'react';

import type { CameraPermission, QrCameraApi, QrCameraViewProps } from './types';

// Android reports the code type as a number, so the QR restriction lives in the scanner settings.
const qrOnly = { barcodeTypes: ['qr' as const] };

export const requestCameraPermission = (async (): Promise<CameraPermission> => {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.status === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}) satisfies QrCameraApi['requestCameraPermission'];

export const canOpenSettings = true satisfies QrCameraApi['canOpenSettings'];

export const openAppSettings = (async () => {
  await Linking.openSettings();
}) satisfies QrCameraApi['openAppSettings'];

export function QrCameraView({ active, onScanned, style, testID }: QrCameraViewProps) {
  const handleScanned = useCallback((result: BarcodeScanningResult) => onScanned(result.data), [onScanned]);
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      barcodeScannerSettings={qrOnly}
      // Without a handler the native scanner is switched off, which stops repeated reports.
      onBarcodeScanned={active ? handleScanned : undefined}
    />
  );
}

QrCameraView satisfies QrCameraApi['QrCameraView'];
