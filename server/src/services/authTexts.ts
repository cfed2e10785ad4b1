import type { AuthRefusalCode } from '@pelora/contract';

/** The texts the app shows for each sign-in refusal. */
export const AUTH_TEXTS: Record<Exclude<AuthRefusalCode, 'auth/invalid-input'>, string> = {
  'auth/invalid-phone': 'Số điện thoại không hợp lệ.',
  'auth/phone-already-in-use': 'Số điện thoại đã được đăng ký.',
  'auth/weak-password': 'Mật khẩu quá yếu. Hãy dùng ít nhất 6 ký tự.',
  'auth/user-not-found': 'Tài khoản không tồn tại.',
  'auth/wrong-password': 'Mật khẩu không đúng.',
  'auth/missing-fields': 'Vui lòng nhập đầy đủ thông tin.',
  'auth/too-many-requests': 'Bạn thử quá nhiều lần. Vui lòng thử lại sau.',
  'auth/user-disabled': 'Tài khoản đã bị vô hiệu hoá.',
};
