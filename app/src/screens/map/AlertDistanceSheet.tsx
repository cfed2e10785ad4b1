/*
 * Draws a bottom sheet in which an alert distance is picked by dragging along a track or by
 * tapping a preset. It keeps no copy of the distance: a touch or tap goes out through
 * onChangePending, and the value that comes back as pendingDistance draws the label, the fill, the
 * thumb and the marked preset. The one state held here is the track's measured width, needed to
 * turn a touch position into a distance and a distance back into pixels.
 */
import { useState } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet, sheetStyles } from '#/components/BottomSheet';

import {
  QUICK_CHOICES_M,
  THUMB_WIDTH,
  distanceAt,
  fillFraction,
  formatAlertDistance,
  formatChoice,
  thumbLeft,
} from './alertDistance';

/**
 * The parent owns the draft. pendingDistance is in the same unit as QUICK_CHOICES_M, since the two
 * are compared directly. onApply and onCancel carry no value, so the parent has to use or drop the
 * pendingDistance it already holds.
 */
type Props = {
  visible: boolean;
  pendingDistance: number;
  onChangePending(distance: number): void;
  onCancel(): void;
  onApply(): void;
};

/** Chooses the alert distance; only "Áp dụng" hands the value to the store. */
export function AlertDistanceSheet({ visible, pendingDistance, onChangePending, onCancel, onApply }: Props) {
  // Stays 0 until the first onLayout, so the fill has no width on the first render. A later layout
  // change, such as a rotation, measures it again.
  const [trackWidth, setTrackWidth] = useState(0);

  // Serves both the first touch and each move after it, so a tap on the track jumps to that point
  // and a drag follows the finger.
  const handleTouch = (event: GestureResponderEvent) => {
    const value = distanceAt(event.nativeEvent.locationX, trackWidth);
    // A null means the touch gives no distance, and the pending value then stays as it was. The
    // test is against null and not for truthiness, so a distance of 0 would still be passed on.
    if (value !== null) onChangePending(value);
  };

  // The track claims a touch on start and on move, and refuses to hand it over, so a parent that
  // asks for the gesture cannot cut a drag short.
  return (
    // No onClose: the sheet closes only through its own buttons, not the backdrop or the system back action.
    <BottomSheet visible={visible} title="Cài đặt cảnh báo" testID="alert-distance-sheet">
      <Text style={styles.label} testID="alert-distance-label">
        {`Khoảng cách cảnh báo: ${formatAlertDistance(pendingDistance)}`}
      </Text>

      <View
        testID="alert-distance-track"
        style={styles.track}
        onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={handleTouch}
        onResponderMove={handleTouch}
      >
        {/* Children take no touches, so locationX is always measured from the track. */}
        <View pointerEvents="none" style={styles.rail} />
        <View pointerEvents="none" style={[styles.fill, { width: fillFraction(pendingDistance) * trackWidth }]} />
        <View
          pointerEvents="none"
          testID="alert-distance-thumb"
          style={[styles.thumb, { left: thumbLeft(pendingDistance, trackWidth) }]}
        />
      </View>
      <View style={styles.ends}>
        <Text style={styles.end}>100m</Text>
        <Text style={styles.end}>5km</Text>
      </View>

      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="Khoảng cách cảnh báo">
        {QUICK_CHOICES_M.map((choice) => {
          // Only an exact match marks a preset. A drag that ends between two presets leaves all of
          // them unmarked, while one that lands on a preset's value marks it as a tap would.
          const active = choice === pendingDistance;
          return (
            <Pressable
              key={choice}
              testID={`alert-distance-option-${choice}`}
              accessibilityRole="radio"
              aria-checked={active}
              onPress={() => onChangePending(choice)}
              style={[styles.choice, active && styles.choiceActive]}
            >
              <Text style={[styles.choiceText, active && styles.choiceTextActive]}>{formatChoice(choice)}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={sheetStyles.buttons}>
        <Pressable
          testID="alert-distance-cancel"
          accessibilityRole="button"
          onPress={onCancel}
          style={[sheetStyles.button, sheetStyles.secondary]}
        >
          <Text style={sheetStyles.secondaryText}>Hủy</Text>
        </Pressable>
        <Pressable
          testID="alert-distance-apply"
          accessibilityRole="button"
          onPress={onApply}
          style={[sheetStyles.button, sheetStyles.primary]}
        >
          <Text style={sheetStyles.primaryText}>Áp dụng</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * Height of the touch area, well above the 6 of the visible rail, so the finger need not hit the
 * line itself.
 */
const TRACK_HEIGHT = 32;

/**
 * Rail and fill have no top of their own, so the track's justifyContent centres them at (32 - 6) /
 * 2 = 13. The thumb sets its top by the same sum with THUMB_WIDTH.
 */
const styles = StyleSheet.create({
  label: { marginTop: 10, fontSize: 14, fontWeight: '600', color: peloraColors.inkSoft },
  track: { marginTop: 16, height: TRACK_HEIGHT, justifyContent: 'center' },
  rail: { position: 'absolute', left: 0, right: 0, height: 6, borderRadius: 3, backgroundColor: peloraColors.line },
  fill: { position: 'absolute', left: 0, height: 6, borderRadius: 3, backgroundColor: peloraColors.brandBlue },
  thumb: {
    position: 'absolute',
    top: (TRACK_HEIGHT - THUMB_WIDTH) / 2,
    width: THUMB_WIDTH,
    height: THUMB_WIDTH,
    borderRadius: THUMB_WIDTH / 2,
    backgroundColor: peloraColors.surface,
    borderWidth: 3,
    borderColor: peloraColors.brandBlue,
  },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  end: { fontSize: 12, color: peloraColors.inkSoft },
  choices: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  choice: {
    flex: 1,
    marginHorizontal: 4,
    paddingVertical: 10,
    alignItems: 'center',
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.cloud,
    minHeight: 44,
    justifyContent: 'center',
  },
  choiceActive: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  choiceText: { fontWeight: '700', color: peloraColors.ink },
  choiceTextActive: { color: '#fff' },
});
