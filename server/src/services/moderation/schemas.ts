import { z } from 'zod';
import {
  ADMIN_USER_STATUSES,
  MESSAGE_REPORT_REASONS,
  REPORT_SOURCES,
  REPORT_STATUSES,
  REPORTS_MAX_LIMIT,
  RESOLVE_ACTIONS,
  type ResolveReportBody,
  type UpsertTopicRoomBody,
} from '@pelora/contract';
import { optionalUserText, userText } from '../../validation';

const UID_TEXT = optionalUserText({ max: 128 });
const EPOCH_MS = z.coerce.number().int().min(0).max(8.64e15);
/** An empty value in the query means no filter, as the app leaves empty ones out anyway. */
const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((value) => (value === '' ? undefined : value), schema.optional());

export const ReportsQuerySchema = z.object({
  status: z.enum(REPORT_STATUSES).default('pending'),
  // Larger pages are cut to the maximum rather than refused.
  limit: z.coerce
    .number()
    .int()
    .min(1)
    .default(80)
    .transform((n) => Math.min(n, REPORTS_MAX_LIMIT)),
  source: optional(z.enum(REPORT_SOURCES)),
  reason: optional(z.enum(MESSAGE_REPORT_REASONS)),
  reporterUid: UID_TEXT,
  reportedUid: UID_TEXT,
  fromTs: optional(EPOCH_MS),
  toTs: optional(EPOCH_MS),
  search: optionalUserText({ max: 200 }),
});

export const ResolveSchema = z.object({
  action: z.enum(RESOLVE_ACTIONS),
  // Kept as typed: the note is the moderator's own words.
  moderatorNote: optionalUserText({ max: 1000, multiline: true, keepSpaces: true }).default(''),
}) satisfies z.ZodType<ResolveReportBody>;

/** A room id as moderators type it: short, on one line, no control characters. */
export const TopicRoomIdSchema = userText({ max: 64 });

export const UpsertTopicRoomSchema = z.object({
  title: userText({ max: 120, name: true }),
  description: optionalUserText({ max: 500, multiline: true }).default(''),
  isActive: z.boolean().optional().default(true),
  sortOrder: z.number().int().min(-1_000_000).max(1_000_000).optional().default(0),
}) satisfies z.ZodType<UpsertTopicRoomBody>;

export const TopicRoomsQuerySchema = z.object({
  includeInactive: z
    .enum(['true', 'false'])
    .optional()
    .default('true')
    .transform((value) => value === 'true'),
});

export const AdminUsersQuerySchema = z.object({ status: z.enum(ADMIN_USER_STATUSES).default('banned') });
