/*
 * Passes the JSON to the share sheet as message text; any action other than dismissedAction counts
 * as "shared".
 */
import { Share } from 'react-native';

import type { DataExportApi, DataExportOutcome } from './types';

export const deliverExport = (async (fileName, json): Promise<DataExportOutcome> => {
  const result = await Share.share({ title: fileName, message: json });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}) satisfies DataExportApi['deliverExport'];
