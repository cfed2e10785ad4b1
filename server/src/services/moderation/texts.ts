/**
 * Vietnamese wording for refused moderation requests, kept in one table so the services hand an
 * entry to the error helpers instead of repeating literals.
 */
export const MODERATION_TEXTS = {
  userNotFound: 'Không tìm thấy tài khoản.',
  selfBan: 'Không thể tự khóa tài khoản của chính mình.',
  notBanned: 'Tài khoản này không bị khóa.',
  warningNotFound: 'Không tìm thấy cảnh báo.',
  reportNotFound: 'Không tìm thấy report.',
  roomNotFound: 'Không tìm thấy phòng chủ đề.',
  roomIdInvalid: 'Mã phòng chỉ gồm chữ thường không dấu, chữ số và dấu gạch ngang, tối đa 64 ký tự.',
  defaultRoomStays: 'Phòng mặc định của cộng đồng không thể xóa hay tắt.',
};
