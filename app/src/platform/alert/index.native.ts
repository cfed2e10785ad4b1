/*
 * Hands the alert to React Native unchanged, which shows the buttons and runs their handlers.
 */
import { Alert } from 'react-native';

import type { AlertApi, AlertButton } from './types';

export type { AlertButton } from './types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

showAlert satisfies AlertApi['showAlert'];
