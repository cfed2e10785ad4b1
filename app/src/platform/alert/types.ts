/** The same shape as react-native's Alert.alert buttons. */
export type AlertButton = {
  text?: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertApi = {
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
};
