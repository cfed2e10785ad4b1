/*
 * Shows a tappable alert banner that names one nearby friend and the distance to them. The
 * component keeps no state of its own: both the timer and a tap pass the notice's id to onDismiss,
 * and the banner goes when the parent stops passing that notice.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import type { NearbyNotice as Notice } from '#/stores/useLocationStore';

import { formatDistance, friendName } from './mapFormat';

export const NOTICE_VISIBLE_MS = 6000;
const NAME_LENGTH = 10;

type Props = {
  notice: Notice | undefined;
  nicknames: Record<string, string>;
  onDismiss(id: number): void;
};

export const nearbyNoticeText = (notice: Notice, nicknames: Record<string, string>): string =>
  `📍 ${friendName(notice.uid, nicknames, NAME_LENGTH)} đang ở gần bạn (${formatDistance(notice.distance)})`;

/** A banner for a friend who has just come within the alert distance; it goes by itself or on a tap. */
export function NearbyNotice({ notice, nicknames, onDismiss }: Props) {
  const id = notice?.id;
  // The effect depends on the id, not the notice object, so a fresh object with the same id does
  // not restart the 6000 ms. A changed onDismiss does restart them, so the parent should keep that
  // function stable between renders.
  useEffect(() => {
    if (id === undefined) return undefined;
    const timer = setTimeout(() => onDismiss(id), NOTICE_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, [id, onDismiss]);

  if (!notice) return null;
  return (
    <Pressable
      testID="nearby-notice"
      accessibilityRole="alert"
      onPress={() => onDismiss(notice.id)}
      style={styles.banner}
    >
      <Text style={styles.text}>{nearbyNoticeText(notice, nicknames)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.brandNavy,
    ...peloraShadow.strong,
  },
  text: { color: '#fff', fontWeight: '700', fontSize: 14 },
});
