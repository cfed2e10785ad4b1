import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import type { FriendDistance } from '#/lib/geo';

import { formatDistance, friendName } from './mapFormat';

const NAME_LENGTH = 10;

type Props = {
  nearest: FriendDistance[];
  nicknames: Record<string, string>;
  onFriendTap(uid: string): void;
};

export function NearestFriendsCard({ nearest, nicknames, onFriendTap }: Props) {
  if (nearest.length === 0) return null;
  return (
    <View style={styles.card} testID="nearest-card">
      <Text style={styles.title}>📍 3 bạn gần nhất</Text>
      {nearest.map((friend, index) => (
        <Pressable
          key={friend.uid}
          testID={`nearest-card-${friend.uid}`}
          accessibilityRole="button"
          onPress={() => onFriendTap(friend.uid)}
          style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        >
          <View style={styles.rowInner} testID={`nearest-item-${index}`}>
            <View style={styles.dot} />
            <Text style={styles.name} numberOfLines={1} testID={`nearest-name-${index}`}>
              {friendName(friend.uid, nicknames, NAME_LENGTH)}
            </Text>
            <Text style={styles.distance} testID={`nearest-distance-${index}`}>
              {formatDistance(friend.distance)}
            </Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    minWidth: 170,
    maxWidth: 220,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    ...peloraShadow.soft,
  },
  title: { fontSize: 13, fontWeight: '800', color: peloraColors.ink, marginBottom: 6 },
  row: { borderRadius: 10 },
  rowPressed: { backgroundColor: peloraColors.cloud },
  rowInner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0, paddingHorizontal: 2, minHeight: 44 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#e53935', marginRight: 8 },
  name: { flex: 1, fontSize: 13, fontWeight: '600', color: peloraColors.ink, marginRight: 8 },
  distance: { fontSize: 12, fontWeight: '700', color: peloraColors.inkSoft },
});
