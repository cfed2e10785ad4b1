/*
 * Lists the friends in the sharing store's hiddenFrom and lets the user show the position to each
 * again. The uids come from the store, the names from a separate friendApi call, and the two are
 * joined by uid while rendering. A row's button calls the toggle of useHideFromFriend; when the
 * store's list changes, the rows follow.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { friendApi, type FriendItem } from '#/api/friendApi';
import { peloraColors, peloraRadius } from '#/theme';
import { personName } from '#/lib/personName';
import { useSharingStore } from '#/stores/useSharingStore';

import { useHideFromFriend } from './useHideFromFriend';

/**
 * A component of its own because a hook may not be called inside the map callback; it also gives
 * each row its own call of the hook.
 */
function HiddenRow({ uid, name }: { uid: string; name: string | undefined }) {
  // "hidden" is not read: a row exists only for a uid in hiddenFrom, so a toggle here means
  // showing the position again.
  const { busy, toggle } = useHideFromFriend(uid, name);
  return (
    <View style={styles.row} testID={`hidden-from-${uid}`}>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {name || uid.slice(0, 10)}
        </Text>
        <Text style={styles.uid} numberOfLines={1}>
          {uid}
        </Text>
      </View>
      <Pressable
        testID={`hidden-from-show-${uid}`}
        accessibilityRole="button"
        accessibilityLabel={`Hiện vị trí với ${name || uid}`}
        aria-busy={busy}
        disabled={busy}
        onPress={() => void toggle()}
        style={({ pressed }) => [styles.show, (pressed || busy) && styles.dimmed]}
      >
        {busy ? <ActivityIndicator color={peloraColors.brandBlue} /> : <Text style={styles.showText}>Hiện lại</Text>}
      </Pressable>
    </View>
  );
}

/** The friends the own position is hidden from, each with a way to show it again. */
export function HiddenFromList() {
  const hiddenFrom = useSharingStore((s) => s.hiddenFrom);
  // Empty until the list arrives, and still empty if the request fails; rows then show the start
  // of the uid.
  const [friends, setFriends] = useState<FriendItem[]>([]);
  // The rules are loaded by the map, the first screen after sign-in; the names only when needed.
  const anyHidden = hiddenFrom.length > 0;
  // Depends on the boolean and not on the array, so going from three hidden friends to two does
  // not fetch the names again, while going from none to one does.
  useEffect(() => {
    if (anyHidden) friendApi.list().then(setFriends, () => undefined);
  }, [anyHidden]);

  return (
    <View style={styles.section} testID="hidden-from-list">
      <Text style={styles.title} role="heading">
        Ẩn vị trí với
      </Text>
      {hiddenFrom.length === 0 ? (
        <Text style={styles.empty}>Bạn bè đều thấy vị trí của bạn khi bạn chia sẻ.</Text>
      ) : (
        hiddenFrom.map((uid) => {
          const friend = friends.find((item) => item.uid === uid);
          // The inner fallback turns an empty name into undefined, the same as for a uid not among
          // the friends.
          return <HiddenRow key={uid} uid={uid} name={friend ? personName(friend) || undefined : undefined} />;
        })
      )}
    </View>
  );
}

/**
 * minWidth keeps the button from shrinking when the spinner replaces its text.
 */
const styles = StyleSheet.create({
  section: { marginTop: 8 },
  title: { fontSize: 15, fontWeight: '800', color: peloraColors.ink, marginBottom: 6 },
  empty: { fontSize: 13, color: peloraColors.inkSoft },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 8 },
  who: { flex: 1 },
  name: { fontSize: 14, fontWeight: '700', color: peloraColors.ink },
  uid: { fontSize: 11, color: peloraColors.inkSoft },
  show: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 12,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  showText: { fontSize: 13, fontWeight: '700', color: peloraColors.brandBlue },
  dimmed: { opacity: 0.6 },
});
