import { PlaceholderView } from '#/components/PlaceholderView';

export function QRScannerScreen() {
  return <PlaceholderView title="Quét mã QR" testID="screen-qr-scanner" />;
}

export default QRScannerScreen;
