/*
 * Checks the browser's camera permission request and the frame decoder against hand-made globals.
 * The permission tests swap navigator, then look at the answer and at what becomes of the opened
 * stream. The decoder tests pick a path by setting BarcodeDetector or leaving it out, and pass a
 * plain object that has only the video's size. The cleanup after each test matters, because a
 * detector left behind could steer a later test away from the canvas path.
 */
import jsQR from 'jsqr';

import { requestCameraPermission } from './index.web';
import { createQrFrameDecoder } from './webQrDecoder';

jest.mock('jsqr', () => jest.fn());

const globals = globalThis as Record<string, unknown>;
/**
 * The whole property descriptor is kept, not just the value, so navigator can be put back even
 * where a getter defines it.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  delete globals.BarcodeDetector;
  delete globals.document;
});

describe('web camera permission', () => {
  it('is denied where the page has no camera API (an insecure page)', async () => {
    setNavigator({});
    await expect(requestCameraPermission()).resolves.toBe('denied');
  });

  it('is denied when the user refuses', async () => {
    setNavigator({ mediaDevices: { getUserMedia: jest.fn(async () => Promise.reject(new Error('NotAllowedError'))) } });
    await expect(requestCameraPermission()).resolves.toBe('denied');
  });

  it('asks for the back camera without sound, and closes a stream no camera view claims', async () => {
    // The fake clock has to be in place before the request, or a timer started by it would run on
    // real time and the flush below would miss it.
    jest.useFakeTimers();
    const track = { stop: jest.fn() };
    const getUserMedia = jest.fn(async () => ({ getTracks: () => [track] }));
    setNavigator({ mediaDevices: { getUserMedia } });
    await expect(requestCameraPermission()).resolves.toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(track.stop).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(track.stop).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});

describe('frame decoding', () => {
  const video = { videoWidth: 1280, videoHeight: 720 } as HTMLVideoElement;

  function fakeCanvas() {
    const context = {
      drawImage: jest.fn(),
      getImageData: jest.fn((_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4),
      })),
    };
    const canvas = { width: 0, height: 0, getContext: () => context };
    globals.document = { createElement: () => canvas };
    return context;
  }

  it('uses the browser detector, for QR codes only, where it reads them', async () => {
    const detect = jest.fn(async () => [{ format: 'qr_code', rawValue: 'tok' }]);
    const Detector = jest.fn(() => ({ detect }));
    globals.BarcodeDetector = Object.assign(Detector, { getSupportedFormats: async () => ['ean_13', 'qr_code'] });
    const decode = await createQrFrameDecoder();
    await expect(decode(video)).resolves.toBe('tok');
    expect(Detector).toHaveBeenCalledWith({ formats: ['qr_code'] });
    expect(jsQR).not.toHaveBeenCalled();
  });

  it('falls back to jsQR on a reduced frame where the detector lacks QR', async () => {
    // A detector exists here but lists no 'qr_code', so its mere presence must not be enough to
    // choose it.
    globals.BarcodeDetector = Object.assign(jest.fn(), { getSupportedFormats: async () => ['ean_13'] });
    const context = fakeCanvas();
    (jsQR as jest.Mock).mockReturnValueOnce({ data: 'from-canvas' }).mockReturnValueOnce(null);
    const decode = await createQrFrameDecoder();
    await expect(decode(video)).resolves.toBe('from-canvas');
    // The longer side is capped at 640: 640 / 1280 gives a scale of 0.5, so 1280 x 720 is drawn as
    // 640 x 360.
    expect(context.drawImage).toHaveBeenCalledWith(video, 0, 0, 640, 360);
    expect(jsQR).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 640, 360, { inversionAttempts: 'dontInvert' });
    await expect(decode(video)).resolves.toBeNull();
  });

  it('reads nothing before the video has a picture', async () => {
    // With no detector set, the canvas path runs and needs this fake document; a zero size then
    // returns null before anything is drawn.
    fakeCanvas();
    const decode = await createQrFrameDecoder();
    await expect(decode({ videoWidth: 0, videoHeight: 0 } as HTMLVideoElement)).resolves.toBeNull();
  });
});
