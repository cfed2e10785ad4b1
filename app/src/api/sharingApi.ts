/*
 * Reads and writes the location sharing rules over one address. Both answers pass through the same
 * reader, so callers get a complete SharingRules whatever the body holds, while a failed request
 * still rejects.
 */
import type { LocationSharingBody } from '@pelora/contract';

import { unwrap } from '#/api/unwrap';
import { isRecord } from '#/lib/isRecord';
import { apiClient } from '#/net/apiClient';

/** The own sharing rules as the app reads them: an answer in another shape counts as none. */
export type SharingRules = { until: number | null; hiddenFrom: string[] };

function rulesOf(body: unknown): SharingRules {
  const record = unwrap<unknown>(body);
  if (!isRecord(record)) return { until: null, hiddenFrom: [] };
  // Each member is judged on its own: a malformed `until` does not lose the list, and ['u1', 7]
  // keeps 'u1'.
  const until = typeof record.until === 'number' && Number.isFinite(record.until) ? record.until : null;
  const hiddenFrom = Array.isArray(record.hiddenFrom)
    ? record.hiddenFrom.filter((uid): uid is string => typeof uid === 'string')
    : [];
  return { until, hiddenFrom };
}

export const sharingApi = {
  async get(): Promise<SharingRules> {
    return rulesOf(await apiClient.get('/location/sharing'));
  },
  async set(body: LocationSharingBody): Promise<SharingRules> {
    return rulesOf(await apiClient.put('/location/sharing', body));
  },
};

export type SharingApi = typeof sharingApi;
