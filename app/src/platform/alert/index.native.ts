import { Alert, ToastAndroid } from 'react-native';

import type { AlertApi, AlertButton } from './types';

export type { AlertButton } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Android's own toast: one line, shown for a short while, asking nothing. */
export function showToast(title: string, message?: string): void {
  ToastAndroid.show(message ? `${title}: ${message}` : title, ToastAndroid.SHORT);
}

showAlert satisfies AlertApi['showAlert'];
showToast satisfies AlertApi['showToast'];
