import type {
  BannedUser,
  ModerationReport,
  ReportsQuery,
  ResolveReportBody,
  TopicRoom,
  UpsertTopicRoomBody,
} from '@pelora/contract';

import { unwrap, unwrapList } from '#/api/unwrap';
import { apiClient, type QueryParams } from '#/net/apiClient';

// Answers are read tolerantly: any member of a record may be missing, and the screen shows a
// placeholder for it. `createdAt` may come as ISO text or as epoch milliseconds.
export type ReportItem = Partial<Omit<ModerationReport, 'createdAt' | 'messageSnapshot'>> & {
  createdAt?: string | number;
  messageSnapshot?: { text?: string; imageUrl?: string };
};
export type TopicRoomItem = Partial<TopicRoom>;
export type BannedUserItem = Partial<BannedUser>;
export type ReportFilter = ReportsQuery;

export const REPORTS_DEFAULT_LIMIT = 80;

// Both ids name one path segment; encoding keeps an odd one ("a/../b") from reaching another route.
const segment = (value: string): string => encodeURIComponent(value);

/** The query in its fixed order: status and limit always, then each filter that has a value. */
export function reportsQuery(filter: ReportFilter = {}): QueryParams {
  const query: QueryParams = {
    status: filter.status ?? 'pending',
    limit: String(filter.limit ?? REPORTS_DEFAULT_LIMIT),
  };
  const optional: (keyof ReportFilter)[] = [
    'source',
    'reason',
    'reporterUid',
    'reportedUid',
    'fromTs',
    'toTs',
    'search',
  ];
  for (const key of optional) {
    const value = filter[key];
    if (value === undefined || value === '' || value === 0) continue;
    query[key] = typeof value === 'number' ? String(Math.trunc(value)) : value;
  }
  return query;
}

export const moderationApi = {
  listReports: async (filter?: ReportFilter): Promise<ReportItem[]> =>
    unwrapList<ReportItem>(await apiClient.get('/admin/reports', reportsQuery(filter)), 'reports'),

  resolveReport: async (reportId: string, body?: ResolveReportBody): Promise<unknown> =>
    unwrap(await apiClient.post(`/admin/reports/${segment(reportId)}/resolve`, body ?? {})),

  listGlobalRooms: async ({ includeInactive = true }: { includeInactive?: boolean } = {}): Promise<TopicRoomItem[]> =>
    unwrapList<TopicRoomItem>(
      await apiClient.get('/admin/global-chat/rooms', { includeInactive: includeInactive ? 'true' : 'false' }),
      'rooms',
    ),

  upsertGlobalRoom: async (roomId: string, body?: UpsertTopicRoomBody): Promise<unknown> =>
    unwrap(await apiClient.put(`/admin/global-chat/rooms/${segment(roomId)}`, body ?? {})),

  deleteGlobalRoom: async (roomId: string): Promise<unknown> =>
    unwrap(await apiClient.delete(`/admin/global-chat/rooms/${segment(roomId)}`)),

  listBannedUsers: async (): Promise<BannedUserItem[]> =>
    unwrapList<BannedUserItem>(await apiClient.get('/admin/users', { status: 'banned' }), 'users'),

  unbanUser: async (uid: string): Promise<unknown> =>
    unwrap(await apiClient.post(`/admin/users/${segment(uid)}/unban`)),
};

export type ModerationApi = typeof moderationApi;
