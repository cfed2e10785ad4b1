/*
 * Holds the moderator screen's texts and turns a caught error into the message to show, which
 * isMissingRights can then test for a refusal.
 */
import { MODERATOR_ONLY_MARKER } from '@pelora/contract';

export const MODERATION_TEXTS = {
  noRightsTitle: 'Không đủ quyền',
  noRightsMessage: 'Tài khoản hiện tại không có quyền moderator.',
  loadReportsFailed: 'Không thể tải danh sách report',
  resolveFailed: 'Không thể xử lý report.',
  emptyList: 'Không có report nào khớp bộ lọc.',
  loadRoomsFailed: 'Không thể tải danh sách phòng chat chủ đề.',
  missingRoomTitle: 'Thiếu dữ liệu',
  missingRoomMessage: 'Vui lòng nhập roomId và tên chủ đề.',
  saveRoomFailed: 'Không thể lưu phòng chủ đề.',
  roomSavedTitle: 'Thành công',
  roomSavedMessage: 'Đã lưu phòng chủ đề.',
  deleteRoomTitle: 'Xóa phòng chủ đề',
  deleteRoomFailed: 'Không thể xóa phòng.',
} as const;

/** The failure's own text, or the action's fallback when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  // A thrown value that is not an Error counts as having no text.
  const message = error instanceof Error ? error.message : '';
  return message || fallback;
}

/**
 * Only the message is lowercased, so the marker itself must be lowercase to match.
 */
export const isMissingRights = (message: string): boolean => message.toLowerCase().includes(MODERATOR_ONLY_MARKER);
