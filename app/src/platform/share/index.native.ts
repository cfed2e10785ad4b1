/*
 * Opens React Native's share sheet and reports 'dismissed' for its dismissed action, 'shared' for
 * any other result.
 */
import { Share } from 'react-native';

import type { ShareApi, ShareOutcome } from './types';

export const shareContent = (async ({ message, url }): Promise<ShareOutcome> => {
  const result = await Share.share(url ? { message, url } : { message });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}) satisfies ShareApi['shareContent'];
