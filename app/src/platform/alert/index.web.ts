import { showAppDialog } from './appDialog.web';
import { showWebToast } from './toast.web';
import type { AlertApi, AlertButton } from './types';

export type { AlertButton } from './types';

// react-native-web's Alert does nothing, and the browser's own alert and confirm block the page
// under a heading with its address: the app draws its own dialog and toast instead.

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  showAppDialog(title, message, buttons ?? []);
}

export function showToast(title: string, message?: string): void {
  showWebToast(title, message);
}

showAlert satisfies AlertApi['showAlert'];
showToast satisfies AlertApi['showToast'];
