/*
 * Loads the blocked people when the card mounts and draws a row for each, with a button that lifts
 * the block. After a successful unblock the list is fetched again instead of being edited locally,
 * so what is shown follows the server's answer. One uid held in state both marks the row being
 * worked on and locks the buttons of the others.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { friendApi, type BlockedItem } from '#/api/friendApi';
import { peloraColors, peloraRadius } from '#/theme';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';

/** The people the user blocked, each with "Bỏ chặn". */
export function BlockedPeople() {
  const [blocks, setBlocks] = useState<BlockedItem[]>([]);
  const [loading, setLoading] = useState(true);
  // The uid whose block is being lifted, or an empty string when none is.
  const [unblocking, setUnblocking] = useState('');

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it, so a new function each time would start a new load after every render.
  const load = useCallback(async () => {
    try {
      setBlocks(await friendApi.blocks());
    } catch {
      // The list stays as it was; the next visit loads it again.
    } finally {
      // Loading starts as true and is never set back to true, so the spinner belongs to the first
      // load and a reload leaves the rows in view.
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect
    void load();
  }, [load]);

  const handleUnblock = async (uid: string) => {
    // One unblock at a time: a second one would overwrite the uid that marks the busy row.
    if (unblocking) return;
    setUnblocking(uid);
    try {
      await friendApi.unblock(uid);
      // Waiting for the reload keeps the row marked as busy until the new list is in. load catches
      // its own failures, so the alert below speaks of a refused unblock and not of a failed
      // reload.
      await load();
    } catch (failure) {
      showAlert('Không bỏ chặn được', messageOf(failure, 'Vui lòng thử lại'));
    } finally {
      setUnblocking('');
    }
  };

  return (
    <View style={styles.card} testID="profile-blocks">
      <Text style={styles.title}>⛔ Người đã chặn</Text>
      {loading ? (
        <ActivityIndicator color={peloraColors.brandBlue} />
      ) : blocks.length === 0 ? (
        <Text style={styles.empty}>Bạn chưa chặn ai.</Text>
      ) : (
        blocks.map((person) => {
          // The uid may be absent in the answer's type, while the key, the test IDs and the short
          // name all need a string.
          const uid = person.uid ?? '';
          return (
            <View key={uid} style={styles.row} testID={`profile-block-${uid}`}>
              <View style={styles.who}>
                <Text style={styles.name}>{person.displayName || uid.slice(0, 6)}</Text>
                <Text style={styles.uid}>{uid}</Text>
              </View>
              <Pressable
                testID={`profile-unblock-${uid}`}
                accessibilityRole="button"
                aria-busy={unblocking === uid}
                disabled={unblocking !== ''}
                onPress={() => void handleUnblock(uid)}
                style={({ pressed }) => [styles.unblock, (pressed || unblocking === uid) && styles.dim]}
              >
                <Text style={styles.unblockText}>{unblocking === uid ? 'Đang bỏ chặn...' : 'Bỏ chặn'}</Text>
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    padding: 14,
    borderRadius: peloraRadius.md,
    borderWidth: 1,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.surface,
    gap: 8,
  },
  title: { fontSize: 15, fontWeight: '800', color: peloraColors.ink },
  empty: { fontSize: 14, color: peloraColors.inkSoft },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  who: { flex: 1 },
  name: { fontSize: 15, fontWeight: '700', color: peloraColors.ink },
  uid: { fontSize: 12, color: peloraColors.inkSoft },
  unblock: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.outline,
  },
  unblockText: { fontWeight: '700', color: peloraColors.brandBlue },
  dim: { opacity: 0.6 },
});
