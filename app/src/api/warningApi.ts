/*
 * Reads the pending warnings as a list, empty when the answer holds none, and reports one as seen.
 */
import type { UserWarning } from '@pelora/contract';

import { unwrap, unwrapList } from '#/api/unwrap';
import { apiClient } from '#/net/apiClient';

export type WarningItem = Partial<UserWarning>;

/** The signed-in user's own warnings from moderators. */
export const warningApi = {
  listPending: async (): Promise<WarningItem[]> =>
    unwrapList<WarningItem>(await apiClient.get('/warnings'), 'warnings'),

  // The encoded id stays one path segment, and no body is sent.
  markSeen: async (warningId: string): Promise<unknown> =>
    unwrap(await apiClient.post(`/warnings/${encodeURIComponent(warningId)}/seen`)),
};
