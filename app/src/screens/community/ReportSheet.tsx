import type { MessageReportReason } from '@pelora/contract';

type Props = {
  visible: boolean;
  busy: boolean;
  onChoose(reason: MessageReportReason): void;
  onClose(): void;
};

export function ReportSheet(_props: Props) {
  return null;
}
