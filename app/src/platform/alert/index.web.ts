import { showChoiceDialog } from './choiceDialog.web';
import type { AlertApi, AlertButton } from './types';

export type { AlertButton } from './types';

// react-native-web's Alert does nothing, so the browser's own dialogs stand in. With one action
// and a cancel the question becomes a confirm: OK runs the action and Cancel the cancel-style
// button. A choice among several actions, which a confirm cannot ask, gets a small dialog of its own.

const textOf = (title: string, message?: string): string => (message ? `${title}\n\n${message}` : title);

export function pickActions(buttons: AlertButton[]): { confirm?: AlertButton; cancel?: AlertButton } {
  const cancel = buttons.find((button) => button.style === 'cancel');
  return { confirm: buttons.find((button) => button !== cancel), cancel };
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = textOf(title, message);
  if (!buttons || buttons.length <= 1) {
    window.alert(text);
    buttons?.[0]?.onPress?.();
    return;
  }
  if (buttons.filter((button) => button.style !== 'cancel').length > 1) {
    showChoiceDialog(title, message, buttons);
    return;
  }
  const { confirm, cancel } = pickActions(buttons);
  if (window.confirm(text)) confirm?.onPress?.();
  else cancel?.onPress?.();
}

showAlert satisfies AlertApi['showAlert'];
