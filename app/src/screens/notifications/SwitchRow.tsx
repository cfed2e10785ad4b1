/*
 * Draws a labelled on/off line that can be pressed anywhere along its width. It is fully
 * controlled: `on` decides what is shown, and a press only calls `onToggle`, so nothing moves
 * until the parent passes a new value.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';

type Props = {
  label: string;
  hint?: string;
  on: boolean;
  /**
   * Work is pending: a spinner replaces the track and presses are blocked, without the dimming
   * that `disabled` brings.
   */
  busy?: boolean;
  disabled?: boolean;
  /**
   * Gets no value; the caller works out the next state itself.
   */
  onToggle(): void;
  testID: string;
};

/** One on/off line of a settings card: the whole line is the switch. */
export function SwitchRow({ label, hint, on, busy = false, disabled = false, onToggle, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={on}
      aria-busy={busy}
      disabled={disabled || busy}
      onPress={onToggle}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      {busy ? (
        <ActivityIndicator color={peloraColors.brandBlue} />
      ) : (
        <View style={[styles.track, on ? styles.trackOn : styles.trackOff]} aria-hidden>
          <View style={[styles.knob, on && styles.knobOn]} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The track and knob sizes depend on each other. Inside its border and padding the track is 46 -
 * 2×1.5 - 2×3 = 37 wide and 28 - 3 - 6 = 19 high, so the 19-point knob fills the height and has 37
 * - 19 = 18 points to travel, the `translateX` of `knobOn`.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 4,
    borderRadius: peloraRadius.sm,
  },
  pressed: { backgroundColor: peloraColors.cloud },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: 15, fontWeight: '600', color: peloraColors.ink },
  hint: { fontSize: 13, color: peloraColors.inkSoft },
  track: { width: 46, height: 28, borderRadius: 14, padding: 3, borderWidth: 1.5 },
  trackOn: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  trackOff: { backgroundColor: peloraColors.surface, borderColor: peloraColors.outline },
  knob: { width: 19, height: 19, borderRadius: 10, backgroundColor: peloraColors.outline },
  knobOn: { backgroundColor: '#FFFFFF', transform: [{ translateX: 18 }] },
});
