import type { WarningItem } from '#/api/warningApi';

export const WARNING_TEXTS = {
  title: '⚠️ Cảnh báo từ kiểm duyệt viên',
  body: 'Một tin nhắn của bạn đã bị báo cáo và kiểm duyệt viên nhắc bạn tuân thủ quy định cộng đồng.',
  ok: 'Đã hiểu',
} as const;

const REASON_LABELS: Record<string, string> = {
  spam: 'Spam',
  abuse: 'Lời lẽ xúc phạm',
  harassment: 'Quấy rối',
  inappropriate_content: 'Nội dung không phù hợp',
  other: 'Khác',
};

/** What the notice says: why, and the moderator's own words when there are any. */
export function warningMessage(warning: WarningItem): string {
  const lines: string[] = [WARNING_TEXTS.body];
  const reason = warning.reason ? (REASON_LABELS[warning.reason] ?? warning.reason) : '';
  if (reason) lines.push(`Lý do: ${reason}`);
  const note = warning.note?.trim();
  if (note) lines.push(`Lời nhắn: ${note}`);
  return lines.join('\n\n');
}

/**
 * Shows warnings one at a time, each once per run however often it arrives (the list at start and
 * the live event may both bring it). `show` calls `done` when the user has read the notice.
 */
export function createWarningQueue(show: (warning: WarningItem, done: () => void) => void) {
  const known = new Set<string>();
  const waiting: WarningItem[] = [];
  let showing = false;
  let stopped = false;

  const next = () => {
    const warning = waiting.shift();
    if (!warning || stopped) {
      showing = false;
      return;
    }
    showing = true;
    show(warning, next);
  };

  return {
    add(warnings: readonly WarningItem[]) {
      for (const warning of warnings) {
        if (typeof warning?.warningId !== 'string' || known.has(warning.warningId)) continue;
        known.add(warning.warningId);
        waiting.push(warning);
      }
      if (!showing) next();
    },
    stop() {
      stopped = true;
      waiting.length = 0;
    },
  };
}
