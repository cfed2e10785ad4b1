/*
 * Draws a card with one tappable row for each entry of nearest, in the order given, and passes the
 * tapped friend's uid to onFriendTap. Name, freshness and status are looked up by uid in the other
 * props, so a row still appears when those have nothing for it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { friendStatusText, isFaded } from '#/lib/freshness';
import type { FriendDistance } from '#/lib/geo';
import type { FriendPosition } from '#/stores/useLocationStore';

import { formatDistance, friendName } from './mapFormat';

const NAME_LENGTH = 10;

type Props = {
  /**
   * Shown as it comes, with no sorting or cutting here. The number in the card's title is fixed
   * text, so the caller decides both the order and how many friends are listed.
   */
  nearest: FriendDistance[];
  /** The friends' records, for how fresh each position is and the battery. */
  friends?: Record<string, FriendPosition>;
  /**
   * When this is left out, no row is faded and no status line appears, because both compare a
   * record with the present time.
   */
  nowMs?: number;
  nicknames: Record<string, string>;
  onFriendTap(uid: string): void;
};

/**
 * The default for friends lets the lookups give undefined instead of throwing. A friend without a
 * record then has a name and distance but no status line.
 */
export function NearestFriendsCard({ nearest, friends = {}, nowMs, nicknames, onFriendTap }: Props) {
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
          <View
            style={[
              styles.rowInner,
              nowMs !== undefined && isFaded(friends[friend.uid]?.updatedAt, nowMs) && styles.faded,
            ]}
            testID={`nearest-item-${index}`}
          >
            <View style={styles.dot} />
            <View style={styles.nameColumn}>
              <Text style={styles.name} numberOfLines={1} testID={`nearest-name-${index}`}>
                {friendName(friend.uid, nicknames, NAME_LENGTH)}
              </Text>
              {nowMs !== undefined && friends[friend.uid] ? (
                <Text style={styles.status} numberOfLines={1} testID={`nearest-status-${index}`}>
                  {friendStatusText(friends[friend.uid] ?? {}, nowMs)}
                </Text>
              ) : null}
            </View>
            <Text style={styles.distance} testID={`nearest-distance-${index}`}>
              {formatDistance(friend.distance)}
            </Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The press colour belongs to the outer row and the fade to the inner view, so a faded row still
 * gets a full-strength background when pressed. nameColumn takes the width left over by the dot
 * and the distance, which keeps the distance at the right edge.
 */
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
  nameColumn: { flex: 1, marginRight: 8 },
  name: { fontSize: 13, fontWeight: '600', color: peloraColors.ink },
  status: { fontSize: 11, color: peloraColors.inkSoft },
  faded: { opacity: 0.55 },
  distance: { fontSize: 12, fontWeight: '700', color: peloraColors.inkSoft },
});
