import type { MessageReportSource } from './globalChat';

/** Marker in every refusal of a moderator operation to a user without the role; the app matches it. */
export const MODERATOR_ONLY_MARKER = 'moderator access only';

export const REPORT_SOURCES = ['direct', 'global'] as const satisfies readonly MessageReportSource[];
/** Most reports one listing answers. */
export const REPORTS_MAX_LIMIT = 200;
export const REPORT_STATUSES = ['pending', 'resolved'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

/** A report as moderators see it (element of GET /admin/reports). */
export type ModerationReport = {
  reportId: string;
  source: MessageReportSource;
  reason: string;
  status: ReportStatus;
  reporterUid: string;
  /** The reporter's display name; empty when the account is gone. */
  reporterName: string;
  /** The sender of the reported message. */
  reportedUid: string;
  /** The sender's display name; empty when the account is gone. */
  reportedName: string;
  roomId: string;
  messageId: string;
  /** ISO 8601 */
  createdAt: string;
  /** The message as it was when reported. */
  messageSnapshot: { text: string; imageUrl?: string };
  /** What the reporter added; may be empty. */
  reporterNote: string;
  /** The latest resolution, on resolved reports. */
  resolution?: ReportResolution;
};

export type ReportResolution = {
  action: ResolveAction;
  moderatorUid: string;
  moderatorNote: string;
  /** ISO 8601 */
  resolvedAt: string;
};

/** Query of GET /admin/reports; times are epoch milliseconds. */
export type ReportsQuery = {
  status?: ReportStatus;
  limit?: number;
  source?: MessageReportSource;
  reason?: string;
  reporterUid?: string;
  reportedUid?: string;
  fromTs?: number;
  toTs?: number;
  search?: string;
};

export type ReportsResponse = { reports: ModerationReport[] };

/** What a new topic room's id is made of: lower-case letters without marks, digits and dashes. Rooms made before keep theirs. */
export const TOPIC_ROOM_ID_PATTERN = /^[a-z0-9-]{1,64}$/;

/** A topic room of the community chat, as moderators manage it. */
export type TopicRoom = {
  roomId: string;
  title: string;
  description: string;
  isActive: boolean;
  /** Rooms are listed by ascending sort order, then room id. */
  sortOrder: number;
};

/** Body of PUT /admin/global-chat/rooms/{roomId}: creates the room or replaces these members. */
export type UpsertTopicRoomBody = { title: string; description?: string; isActive?: boolean; sortOrder?: number };

export type TopicRoomsResponse = { rooms: TopicRoom[] };
export type TopicRoomResponse = { room: TopicRoom };

export const RESOLVE_ACTIONS = ['dismiss', 'warn_user', 'delete_message', 'ban_user'] as const;
export type ResolveAction = (typeof RESOLVE_ACTIONS)[number];

/** Body of POST /admin/reports/{reportId}/resolve. */
export type ResolveReportBody = { action: ResolveAction; moderatorNote?: string };
export type ResolveReportResponse = { report: ModerationReport };

/** A warning a moderator gave the signed-in user, shown once as a notice. */
export type UserWarning = {
  warningId: string;
  /** Why the reported message was reported, when the warning came from a report. */
  reason?: string;
  /** What the moderator wrote; may be empty. */
  note: string;
  /** ISO 8601 */
  createdAt: string;
};

/** GET /warnings: the warnings not yet acknowledged, oldest first. */
export type UserWarningsResponse = { warnings: UserWarning[] };

/** A banned account as moderators see it (element of GET /admin/users?status=banned). */
export type BannedUser = {
  uid: string;
  displayName: string;
  phone: string;
  /** ISO 8601 */
  bannedAt: string;
  /** The moderator who banned the account; empty for a ban made before bans were recorded. */
  bannedBy: string;
  bannedByName: string;
  /** The reported reason and the moderator's note, when the ban came from a report. */
  reason: string;
  note: string;
  reportId: string | null;
};

export const ADMIN_USER_STATUSES = ['banned'] as const;
export type AdminUserStatus = (typeof ADMIN_USER_STATUSES)[number];
export type AdminUsersResponse = { users: BannedUser[] };
export type UnbanUserResult = { unbanned: true; uid: string };
