import type { AlertApi, AlertButton } from './types';

export type { AlertButton } from './types';

// react-native-web's Alert does nothing, so the browser's own dialogs stand in. With two or more
// buttons the question becomes a confirm: OK runs the action (the destructive one when present,
// else the last non-cancel one) and Cancel runs the cancel-style button.

const textOf = (title: string, message?: string): string => (message ? `${title}\n\n${message}` : title);

export function pickActions(buttons: AlertButton[]): { confirm?: AlertButton; cancel?: AlertButton } {
  const cancel = buttons.find((button) => button.style === 'cancel');
  const others = buttons.filter((button) => button !== cancel);
  const confirm = others.find((button) => button.style === 'destructive') ?? others[others.length - 1];
  return { confirm, cancel };
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = textOf(title, message);
  if (!buttons || buttons.length <= 1) {
    window.alert(text);
    buttons?.[0]?.onPress?.();
    return;
  }
  const { confirm, cancel } = pickActions(buttons);
  if (window.confirm(text)) confirm?.onPress?.();
  else cancel?.onPress?.();
}

showAlert satisfies AlertApi['showAlert'];
