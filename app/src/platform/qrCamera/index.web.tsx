import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraPermission, QrCameraApi, QrCameraViewProps } from './types';

const videoConstraints: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};
const scanIntervalMs = 150;
const unclaimedStreamMs = 10_000;

// The stream opened by the permission request is handed to the next camera view, so the camera
// is not opened twice in a row (and the browser does not ask twice). One nobody claims is closed.
let grantedStream: MediaStream | null = null;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

function keepGrantedStream(stream: MediaStream | null) {
  if (releaseTimer) clearTimeout(releaseTimer);
  if (grantedStream !== stream) stopStream(grantedStream);
  grantedStream = stream;
  if (stream) releaseTimer = setTimeout(() => keepGrantedStream(null), unclaimedStreamMs);
}

function claimGrantedStream(): MediaStream | null {
  const stream = grantedStream;
  if (releaseTimer) clearTimeout(releaseTimer);
  grantedStream = null;
  return stream;
}

function stopStream(stream: MediaStream | null) {
  stream?.getTracks().forEach((track) => track.stop());
}

async function openStream(): Promise<MediaStream> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // Browsers hide the camera API outside secure (https or localhost) pages.
  if (!devices?.getUserMedia) throw new Error('camera unavailable');
  return devices.getUserMedia(videoConstraints);
}

export const requestCameraPermission = (async (): Promise<CameraPermission> => {
  try {
    keepGrantedStream(await openStream());
    return 'granted';
  } catch {
    return 'denied';
  }
}) satisfies QrCameraApi['requestCameraPermission'];

// A web page cannot open the browser's site settings.
export const canOpenSettings = false satisfies QrCameraApi['canOpenSettings'];

export const openAppSettings = (async () => {}) satisfies QrCameraApi['openAppSettings'];

export function QrCameraView({ active, onScanned, style, testID }: QrCameraViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // The scan loop lives as long as the view; it reads the latest props at each frame.
  const isActive = useEffectEvent(() => active);
  const scanned = useEffectEvent((text: string) => onScanned(text));

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const start = async () => {
      stream = claimGrantedStream() ?? (await openStream());
      const video = videoRef.current;
      if (stopped || !video) {
        stopStream(stream);
        return;
      }
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      // The decoder (jsQR where the browser has no detector of its own) comes with the first scan,
      // not with the app.
      const { createQrFrameDecoder } = await import('./webQrDecoder');
      const decode = await createQrFrameDecoder();

      const tick = async () => {
        if (stopped) return;
        if (isActive() && video.readyState >= video.HAVE_CURRENT_DATA) {
          const text = await decode(video).catch(() => null);
          if (!stopped && text !== null && isActive()) scanned(text);
        }
        if (!stopped) timer = setTimeout(tick, scanIntervalMs);
      };
      void tick();
    };

    start().catch(() => undefined);
    return () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      stopStream(stream);
    };
  }, []);

  return (
    <View testID={testID} style={[styles.frame, style]}>
      <video ref={videoRef} autoPlay muted playsInline style={videoStyle} />
    </View>
  );
}

QrCameraView satisfies QrCameraApi['QrCameraView'];

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000' },
});
