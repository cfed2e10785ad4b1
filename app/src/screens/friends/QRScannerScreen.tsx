/*
 * Asks for camera access, then runs a full-screen QR scanner that delivers a single result to the
 * callback in the route params and leaves the screen. The permission state picks one of three
 * views: waiting, refused or camera. A ref and a state value both record that a code was read, the
 * ref to block repeats at once and the state to redraw, so they have to change together.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '#/app/navigation/types';
import { peloraColors, peloraRadius } from '#/theme';
import { canOpenSettings, openAppSettings, QrCameraView, requestCameraPermission } from '#/platform/qrCamera';

type Props = NativeStackScreenProps<RootStackParamList, 'QRScanner'>;
/**
 * Starts as asking and moves once to one of the other two when the request is answered.
 */
type Permission = 'asking' | 'granted' | 'denied';

/**
 * Also the width of the empty view at the other end of the top bar, which keeps the title centred.
 */
const CLOSE_SIZE = 40;
const CORNER_SIZE = 36;

/** Reads one QR code and hands its text, unchanged, to the screen that opened the scanner. */
export function QRScannerScreen({ navigation, route }: Props) {
  const insets = useSafeAreaInsets();
  const [permission, setPermission] = useState<Permission>('asking');
  // Drives the display: it pauses the camera and shows the success layer and the rescan button.
  const [scanned, setScanned] = useState(false);
  // The camera can report one code many times before a re-render; the ref lets only the first through.
  const scannedRef = useRef(false);
  // Optional on both levels; without a callback a scan still closes the screen, and its text goes
  // nowhere.
  const onScanned = route.params?.onQRScanned;

  // Runs once per mount, so a permission changed later is noticed only when the scanner is opened
  // again, as the browser hint tells the user.
  useEffect(() => {
    let alive = true;
    void requestCameraPermission().then((answer) => {
      if (alive) setPermission(answer);
    });
    // The user can leave before answering the prompt; the flag then keeps the late answer from
    // setting state on an unmounted screen.
    return () => {
      alive = false;
    };
  }, []);

  // Used by the close button, the refused view and a finished scan. When there is no earlier
  // screen to return to, it goes to the tabs, so the user is not stuck here.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('AppTabs');
  }, [navigation]);

  const handleBarCodeScanned = useCallback(
    (text: string) => {
      // State would be too late for this check: two reports before the next render would both
      // still see scanned as false. The ref changes immediately, so the second one stops here.
      if (scannedRef.current) return;
      scannedRef.current = true;
      setScanned(true);
      // Delivers the text before leaving, so the opening screen already has it when it comes back
      // into view.
      onScanned?.(text);
      goBack();
    },
    [goBack, onScanned],
  );

  // Resets both markers. With only the state cleared, the camera would run but each report would
  // be dropped by the ref; with only the ref cleared, the camera would stay paused.
  const rescan = () => {
    scannedRef.current = false;
    setScanned(false);
  };

  // The early returns come after all the hooks, so each render calls the same hooks in the same
  // order, as React requires.
  if (permission === 'asking') {
    return (
      <View testID="qr-scanner-asking" style={styles.asking}>
        <StatusBar style="light" />
        <Text style={styles.askingText}>Yêu cầu quyền truy cập camera...</Text>
      </View>
    );
  }

  // canOpenSettings chooses between a button that opens the settings and a written hint for the
  // browser. A failure to open them is ignored, and the back button is there in both cases.
  if (permission === 'denied') {
    return (
      <View testID="qr-scanner-denied" style={[styles.denied, { paddingTop: insets.top }]}>
        <StatusBar style="dark" />
        <Text style={styles.deniedIcon}>📷</Text>
        <Text style={styles.deniedTitle}>Cần cấp quyền truy cập camera</Text>
        {canOpenSettings ? (
          <Pressable
            testID="qr-scanner-open-settings"
            accessibilityRole="button"
            onPress={() => void openAppSettings().catch(() => undefined)}
            style={({ pressed }) => [styles.primaryButton, pressed && styles.pressed]}
          >
            <Text style={styles.primaryButtonText}>Mở Cài Đặt</Text>
          </Pressable>
        ) : (
          <Text style={styles.deniedHint}>
            Hãy cho phép dùng camera trong cài đặt trang của trình duyệt, rồi mở lại trang quét.
          </Text>
        )}
        <Pressable
          testID="qr-scanner-back"
          accessibilityRole="button"
          onPress={goBack}
          style={({ pressed }) => [styles.secondaryButton, pressed && styles.pressed]}
        >
          <Text style={styles.secondaryButtonText}>Quay lại</Text>
        </Pressable>
      </View>
    );
  }

  // Later siblings lie on top: camera, then the guide layer, then the bars. The guide layer has
  // pointerEvents none, so it never takes a touch, which is why the close and rescan buttons sit
  // outside it.
  return (
    <View testID="qr-scanner-camera" style={styles.camera}>
      <StatusBar style="light" />
      <QrCameraView
        testID="qr-camera-view"
        active={!scanned}
        onScanned={handleBarCodeScanned}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <View style={[styles.corner, styles.topLeft]} />
        <View style={[styles.corner, styles.topRight]} />
        <View style={[styles.corner, styles.bottomLeft]} />
        <View style={[styles.corner, styles.bottomRight]} />
        <View style={styles.centre}>
          <View style={styles.hint}>
            <Text style={styles.hintText}>{'Hướng camera\nvào mã QR'}</Text>
          </View>
        </View>
        {scanned ? (
          <View testID="qr-scanner-success" style={[StyleSheet.absoluteFill, styles.success]}>
            <Text style={styles.successText}>✓ Đã quét thành công!</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.topBar, { paddingTop: insets.top + 10 }]}>
        <Pressable
          testID="qr-scanner-close"
          accessibilityRole="button"
          accessibilityLabel="Đóng"
          onPress={goBack}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
        <Text style={styles.title}>Quét Mã QR</Text>
        <View style={styles.closeSpace} />
      </View>
      {scanned ? (
        <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 16 }]}>
          <Pressable
            testID="qr-scanner-rescan"
            accessibilityRole="button"
            onPress={rescan}
            style={({ pressed }) => [styles.primaryButton, pressed && styles.pressed]}
          >
            <Text style={styles.primaryButtonText}>Quét Lại</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

export default QRScannerScreen;

/**
 * Sets all borders to 0 so that each corner style can raise just its two sides to 4 and draw an L
 * shape. It has to stand before styles, which spreads it as the module loads.
 */
const cornerLine = { borderColor: peloraColors.brandMint, borderWidth: 0 } as const;

/**
 * The corners keep fixed distances from the edges, so the marked area grows with the screen: 390
 * by 844 gives 390 - 80 = 310 by 844 - 180 = 664. They are only a visual guide and are not passed
 * to the camera view.
 */
const styles = StyleSheet.create({
  asking: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  askingText: { color: peloraColors.surface, fontSize: 15, fontWeight: '600' },
  denied: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    backgroundColor: peloraColors.surface,
  },
  deniedIcon: { fontSize: 56 },
  deniedTitle: { marginTop: 14, fontSize: 18, fontWeight: '800', color: peloraColors.ink, textAlign: 'center' },
  deniedHint: { marginTop: 10, fontSize: 14, lineHeight: 21, color: peloraColors.inkSoft, textAlign: 'center' },
  primaryButton: {
    marginTop: 22,
    minWidth: 180,
    paddingHorizontal: 24,
    paddingVertical: 13,
    alignItems: 'center',
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.brandBlue,
  },
  primaryButtonText: { color: peloraColors.surface, fontSize: 15, fontWeight: '800' },
  secondaryButton: {
    marginTop: 12,
    minWidth: 180,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: 'center',
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.cloud,
  },
  secondaryButtonText: { color: peloraColors.inkSoft, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.75 },
  camera: { flex: 1, backgroundColor: '#000' },
  corner: { position: 'absolute', width: CORNER_SIZE, height: CORNER_SIZE, ...cornerLine },
  topLeft: { top: 60, left: 40, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 10 },
  topRight: { top: 60, right: 40, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 10 },
  bottomLeft: { bottom: 120, left: 40, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 10 },
  bottomRight: { bottom: 120, right: 40, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 10 },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: {
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: peloraRadius.md,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  hintText: { color: peloraColors.surface, fontSize: 15, fontWeight: '700', textAlign: 'center', lineHeight: 22 },
  success: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(22, 163, 74, 0.45)' },
  successText: { color: peloraColors.surface, fontSize: 20, fontWeight: '800' },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingBottom: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  close: {
    width: CLOSE_SIZE,
    height: CLOSE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.pill,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  closeText: { color: peloraColors.surface, fontSize: 18, fontWeight: '800' },
  closeSpace: { width: CLOSE_SIZE },
  title: { color: peloraColors.surface, fontSize: 17, fontWeight: '800' },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingTop: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
});
