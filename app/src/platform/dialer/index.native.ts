import { Linking } from 'react-native';

import { telLink } from './telLink';
import type { DialerApi } from './types';

// canOpenURL needs a manifest entry for "tel" on newer Android; opening it and catching the refusal does not.
export const openDialer = (async (phoneNumber: string): Promise<boolean> => {
  const link = telLink(phoneNumber);
  if (!link) return false;
  try {
    await Linking.openURL(link);
    return true;
  } catch {
    return false;
  }
}) satisfies DialerApi['openDialer'];
