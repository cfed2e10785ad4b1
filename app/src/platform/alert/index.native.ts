import { Alert } from 'react-native';

import type { AlertApi } from './types';

export type { AlertButton } from './types';

export const showAlert = ((title, message, buttons) => {
  Alert.alert(title, message, buttons);
}) satisfies AlertApi['showAlert'];
