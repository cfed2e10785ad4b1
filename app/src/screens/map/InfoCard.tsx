/*
 * Draws a small card over the map from its props alone: a hint, the name of the map source and,
 * when known, a line about the own position.
 */
import { StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import type { OwnPosition } from '#/stores/useLocationStore';

import { formatGpsLine } from './mapFormat';

type Props = {
  /**
   * Changes the hint's text and colour and nothing else; the position line stays, as it is the
   * user's own.
   */
  ghostMode: boolean;
  sourceLabel: string;
  /**
   * While undefined the line is left out altogether, so formatGpsLine is called only with a
   * position.
   */
  myLocation: OwnPosition | undefined;
};

export function InfoCard({ ghostMode, sourceLabel, myLocation }: Props) {
  return (
    <View style={styles.card} testID="map-info-card">
      <Text style={styles.title}>Điểm gặp gần bạn</Text>
      <Text style={[styles.hint, ghostMode && styles.hintGhost]} testID="map-hint">
        {ghostMode ? '👻 Ghost mode bật - Bạn bè không thấy vị trí' : 'Tap vào chấm đỏ để xem tuỳ chọn'}
      </Text>
      <Text style={styles.line} testID="map-source-label">
        {`Nguồn bản đồ hiện tại: ${sourceLabel}`}
      </Text>
      {myLocation ? (
        <Text style={styles.line} testID="gps-line">
          {formatGpsLine(myLocation)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * hintGhost comes after hint in the style array, so its colour replaces the soft one.
 */
const styles = StyleSheet.create({
  card: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: peloraRadius.lg,
    backgroundColor: peloraColors.surface,
    ...peloraShadow.soft,
  },
  title: { fontSize: 16, fontWeight: '800', color: peloraColors.ink },
  hint: { marginTop: 4, fontSize: 13, color: peloraColors.inkSoft },
  hintGhost: { color: peloraColors.warning, fontWeight: '700' },
  line: { marginTop: 4, fontSize: 12, color: peloraColors.inkSoft },
});
