import type { ProfileUpdateBody } from '@pelora/contract';

import { apiClient } from '#/net/apiClient';

// The signed-in user's own profile. The answer is read by the profile screen, which takes only
// what it knows of it.

export const profileApi = {
  get: (): Promise<unknown> => apiClient.get('/auth/profile'),
  update: (body: ProfileUpdateBody): Promise<unknown> => apiClient.put('/auth/profile', body),
};
