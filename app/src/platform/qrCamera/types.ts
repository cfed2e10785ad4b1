import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermission = 'granted' | 'denied';

export type QrCameraViewProps = {
  /** While false the view keeps showing the picture but reports nothing. */
  active: boolean;
  /** Called with the text of each QR code seen while active; other code types are never reported. */
  onScanned: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export type QrCameraApi = {
  requestCameraPermission(): Promise<CameraPermission>;
  /** Whether the platform has a settings page for this app that `openAppSettings` can show. */
  canOpenSettings: boolean;
  openAppSettings(): Promise<void>;
  QrCameraView: ComponentType<QrCameraViewProps>;
};
