import jsQR from 'jsqr';

/** Reads the QR code in the current frame of a playing video; null when none is seen. */
export type QrFrameDecoder = (video: HTMLVideoElement) => Promise<string | null>;

type DetectedBarcode = { rawValue: string; format: string };
type BarcodeDetectorInstance = { detect(source: CanvasImageSource): Promise<DetectedBarcode[]> };
type BarcodeDetectorClass = {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
};

// jsQR reads every pixel; a smaller frame keeps each pass short without losing a code held up close.
const maxFrameSide = 640;

async function nativeDetector(): Promise<QrFrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => {
      const found = await detector.detect(video);
      const qr = found.find((code) => code.format === 'qr_code');
      return qr ? qr.rawValue : null;
    };
  } catch {
    return null;
  }
}

function canvasDecoder(): QrFrameDecoder {
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    const { videoWidth, videoHeight } = video;
    if (!context || videoWidth === 0 || videoHeight === 0) return null;
    const scale = Math.min(1, maxFrameSide / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
    return code ? code.data : null;
  };
}

/** The browser's own QR detector where it has one, else jsQR on canvas frames. */
export async function createQrFrameDecoder(): Promise<QrFrameDecoder> {
  return (await nativeDetector()) ?? canvasDecoder();
}
