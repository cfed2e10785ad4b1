/** The same shape as react-native's Alert.alert buttons. */
export type AlertButton = {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertApi = {
  /** A notice or a question with the buttons named; it waits for an answer. */
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** A short confirmation ("Đã lưu") that asks for nothing and goes away by itself. */
  showToast(title: string, message?: string): void;
};
