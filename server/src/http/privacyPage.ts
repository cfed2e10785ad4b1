/*
 * Builds the privacy policy as one self-contained HTML string. The wording lives in constants as
 * plain text; the builder escapes it, turns each section into a heading with a list, and sets the
 * result into a fixed page template. privacyRoutes calls the builder once while routes are
 * registered and sends that same string for every request, so changed wording shows only after the
 * server restarts.
 */
import { PRIVACY_PAGE_PATH } from '@pelora/contract';

/**
 * The privacy policy, in Vietnamese: what Pelora keeps, why, for how long, and how to delete it.
 * A plain page of this server (no script), so it opens in any browser and from the store listing.
 */
export const PRIVACY_PATH = PRIVACY_PAGE_PATH;
/**
 * Plain text used twice, as the document title and as the top heading, and escaped at each use.
 */
export const PRIVACY_TITLE = 'Chính sách quyền riêng tư của Pelora';

/**
 * Both fields hold plain text, not HTML: a tag written in an item would show on the page as
 * literal characters.
 */
type Section = { heading: string; items: string[] };

/**
 * Array order is page order. An entry with no items would still render its heading, above an empty
 * list.
 */
const SECTIONS: Section[] = [
  {
    heading: 'Chúng tôi thu thập những gì',
    items: [
      'Tài khoản: số điện thoại, tên hiển thị, lời giới thiệu và mật khẩu (chỉ lưu dạng đã băm, không ai đọc được).',
      'Vị trí: vị trí gần nhất của bạn (toạ độ, độ chính xác, hướng và tốc độ) khi bạn bật chia sẻ vị trí. Chế độ ẩn dừng việc gửi vị trí.',
      'Bạn bè: danh sách bạn bè, lời mời kết bạn và ghi chú bạn viết về bạn bè (biệt danh, số điện thoại, địa chỉ, ghi chú).',
      'Tin nhắn và ảnh: tin nhắn riêng, tin nhắn trong cộng đồng, ảnh bạn gửi, trạng thái đã đọc.',
      'Công việc và lịch hẹn bạn tạo, kể cả các số điện thoại bạn chọn gắn vào công việc.',
      'Báo cáo vi phạm bạn gửi và các quyết định kiểm duyệt liên quan đến tài khoản của bạn.',
      'Danh bạ: Pelora chỉ đọc danh bạ trên máy khi bạn mở danh sách chọn số và đã đồng ý. Danh bạ không được gửi đi; chỉ số bạn chọn gắn vào công việc được gửi lên máy chủ.',
      'Camera: chỉ dùng để quét mã QR kết bạn và chụp ảnh bạn muốn gửi; ảnh chỉ được gửi khi bạn bấm gửi.',
    ],
  },
  {
    heading: 'Vì sao',
    items: [
      'Để bạn đăng nhập, để bạn bè tìm thấy bạn bằng số điện thoại hoặc mã QR.',
      'Để bạn bè bạn đã chấp nhận thấy bạn trên bản đồ; người không phải bạn bè không thấy vị trí của bạn.',
      'Để chuyển tin nhắn, ảnh, công việc và lịch hẹn đến đúng người.',
      'Để giữ cộng đồng an toàn: xem xét báo cáo, cảnh cáo hoặc khoá tài khoản vi phạm.',
      'Chúng tôi không bán dữ liệu, không dùng để quảng cáo và không chia sẻ với bên thứ ba ngoài các dịch vụ vận hành Pelora (đăng nhập, lưu trữ).',
    ],
  },
  {
    heading: 'Lưu trong bao lâu',
    items: [
      'Chỉ vị trí gần nhất được giữ, mỗi lần gửi thay cho lần trước; vị trí cũ hơn 10 phút không còn hiện cho bạn bè.',
      'Tài khoản, bạn bè, tin nhắn, ảnh, công việc và lịch hẹn được giữ cho đến khi bạn xoá chúng hoặc xoá tài khoản.',
      'Báo cáo vi phạm và quyết định kiểm duyệt được giữ chừng nào còn cần để bảo vệ cộng đồng.',
      'Dữ liệu truyền đi luôn được mã hoá (HTTPS).',
    ],
  },
  {
    heading: 'Cách xoá dữ liệu',
    items: [
      'Trong ứng dụng: vào Hồ sơ để sửa hoặc xoá thông tin của bạn, và xoá tài khoản. Khi tài khoản bị xoá, vị trí, bạn bè, ghi chú, tin nhắn và ảnh trong cộng đồng, ảnh chưa gửi, công việc và lịch hẹn của bạn bị xoá theo; tin nhắn riêng và ảnh trong đó được giữ để người kia vẫn đọc được cuộc trò chuyện.',
      'Bật chế độ ẩn hoặc tắt chia sẻ vị trí bất cứ lúc nào để ngừng gửi vị trí.',
      'Thu hồi quyền vị trí, camera hoặc danh bạ trong phần Cài đặt của điện thoại; Pelora vẫn chạy mà không có các quyền đó.',
    ],
  },
];

/**
 * Replaces in a single pass, so the ampersand of an entity it has just written is not escaped
 * again: `a < b` becomes `a &lt; b`. Text that is already escaped would be escaped twice, so pass
 * raw text only. The pattern matches just the five keys of the table; the fallback to `c`
 * satisfies the type checker.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Reads only constants and takes no request data, so every call returns the same string and the
 * caller can keep it.
 */
export function privacyPageHtml(): string {
  // The inner join matters: an array put straight into a template string would print commas
  // between the list items.
  const sections = SECTIONS.map(
    ({ heading, items }) =>
      `<section><h2>${escapeHtml(heading)}</h2><ul>${items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul></section>`,
  ).join('\n');
  // `sections` is already HTML and goes in as it is; escaping it here would show its tags as text.
  // The introductory paragraph is written directly in the template and is not escaped, so an
  // ampersand or angle bracket added there must be written as an entity. The inline style block
  // depends on the page policy in securityHeaders.ts allowing 'unsafe-inline' styles; under a
  // stricter one the browser would ignore it.
  return `<!DOCTYPE html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(PRIVACY_TITLE)}</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 0 auto; padding: 1.5rem; line-height: 1.55; color: #10233a; }
h1 { color: #0e3a66; font-size: 1.6rem; }
h2 { color: #0e3a66; font-size: 1.2rem; margin-top: 1.8rem; }
li { margin: 0.4rem 0; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(PRIVACY_TITLE)}</h1>
<p>Pelora giúp bạn bè thấy nhau trên bản đồ, kết bạn và trò chuyện. Trang này nói rõ dữ liệu nào được thu thập, để làm gì, giữ trong bao lâu và cách xoá.</p>
${sections}
</main>
</body>
</html>
`;
}
