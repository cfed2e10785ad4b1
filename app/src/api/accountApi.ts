import type { DeleteAccountBody } from '@pelora/contract';

import { unwrap } from '#/api/unwrap';
import { apiClient } from '#/net/apiClient';

export const accountApi = {
  /** The password as typed: a session alone does not delete the account. */
  deleteAccount: async (password: string): Promise<unknown> =>
    unwrap(await apiClient.delete('/auth/account', { password } satisfies DeleteAccountBody)),

  /** Everything the server holds about the user, as the one document it answers. */
  exportData: async (): Promise<unknown> => apiClient.get('/auth/account/export'),
};
