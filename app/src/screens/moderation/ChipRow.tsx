/*
 * Draws one labelled set of chips and reports presses upwards. It holds no state: the parent
 * passes `selected`, a press hands the chip's key to `onSelect`, and the highlight moves only when
 * the parent renders again with the new key.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraTypography } from '#/theme';

import type { Chip } from './reportFilters';

/**
 * `K` ties the three together: `selected` and the argument of `onSelect` come from the same set of
 * keys as `chips`, so a caller gets its own key type back.
 */
type Props<K extends string> = {
  label: string;
  chips: Chip<K>[];
  selected: K;
  onSelect: (key: K) => void;
  /** Prefix of each chip's testID; the chip's key (or "all" for the empty one) follows. */
  testID: string;
};

/** A label above a sideways-scrolling row of chips; the selected chip is highlighted. */
export function ChipRow<K extends string>({ label, chips, selected, onSelect, testID }: Props<K>) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={label}
      >
        {chips.map((chip) => {
          // A key may be the empty string, so the match is on equality; testing for truth would
          // leave the "all" chip unlit.
          const active = chip.key === selected;
          // The empty key becomes "all" in the React key and testID only; `onSelect` still gets
          // the empty string.
          return (
            <Pressable
              key={chip.key || 'all'}
              testID={`${testID}-${chip.key || 'all'}`}
              accessibilityRole="radio"
              aria-checked={active}
              onPress={() => onSelect(chip.key)}
              style={({ pressed }) => [styles.chip, active && styles.chipActive, pressed && styles.chipPressed]}
            >
              <Text style={[styles.chipText, active && styles.chipTextActive]}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `chipActive` follows `chip` in the style array, so its colours win.
 */
const styles = StyleSheet.create({
  row: { marginTop: 8 },
  label: { ...peloraTypography.label, color: peloraColors.inkSoft, marginBottom: 5 },
  chips: { gap: 6, paddingRight: 8 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.surface,
    minHeight: 44,
    justifyContent: 'center',
  },
  chipActive: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  chipPressed: { opacity: 0.75 },
  chipText: { fontSize: 12, fontWeight: '700', color: peloraColors.inkSoft },
  chipTextActive: { color: peloraColors.surface },
});
