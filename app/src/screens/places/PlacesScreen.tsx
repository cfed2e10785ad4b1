/*
 * Lists the user's places and lets them be added, changed or removed. The places, their loading
 * state and a load error come from the places store, while the friends offered in the sheet are
 * fetched here and kept in local state. Pressing a place or the add button goes through `open`,
 * which mounts a fresh `PlaceSheet`; the sheet saves through the store, so this screen only has to
 * close it. Removal asks for confirmation first and reports a failure in an alert.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { friendApi, type FriendItem } from '#/api/friendApi';
import type { PlaceItem } from '#/api/placesApi';
import type { RootStackParamList } from '#/app/navigation/types';
import { peloraColors, peloraRadius, peloraTypography } from '#/theme';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import { BackControl } from '#/platform/backControl';
import { useLocationStore } from '#/stores/useLocationStore';
import { usePlacesStore } from '#/stores/usePlacesStore';

import { PlaceSheet } from './PlaceSheet';

type Props = NativeStackScreenProps<RootStackParamList, 'Places'>;

/** "Địa điểm": the own places, each with its radius and who is told; a sheet adds or changes one. */
export function PlacesScreen(_props: Props) {
  // Applied by hand: the top inset pads the page and the bottom one is added to the add button's
  // margin, so an inset of 34 gives 34 + 16 = 50.
  const insets = useSafeAreaInsets();
  const places = usePlacesStore((s) => s.places);
  const loading = usePlacesStore((s) => s.loading);
  const error = usePlacesStore((s) => s.error);
  const loadPlaces = usePlacesStore((s) => s.loadPlaces);
  const removePlace = usePlacesStore((s) => s.removePlace);
  const myLocation = useLocationStore((s) => s.myLocation);
  // Empty until the friends arrive, and also when the request fails.
  const [friends, setFriends] = useState<FriendItem[]>([]);
  // The sheet's place: `null` for a new one; it is drawn anew for each opening.
  const [editing, setEditing] = useState<PlaceItem | null | undefined>(undefined);
  // Serves as the sheet's `key`. The sheet reads its place only at mount, so a new number for each
  // opening is what keeps one place's input out of the next.
  const [sheetKey, setSheetKey] = useState(0);

  // The two loads are independent: the list of places does not wait for the friends. The second
  // handler of `then` takes a rejection, so failing to get friends leaves the rest of the screen
  // working.
  useEffect(() => {
    void loadPlaces();
    friendApi.list().then(setFriends, () => setFriends([]));
  }, [loadPlaces]);

  // Both updates are batched into one render, so the sheet mounts with its new key and its place
  // together.
  const open = (place: PlaceItem | null) => {
    setSheetKey((key) => key + 1);
    setEditing(place);
  };

  // Removes nothing itself: the store is called only from the dialog's destructive button.
  const confirmRemove = (place: PlaceItem) => {
    // Held in a constant so that, after the check below, TypeScript still knows it is a string
    // inside the later callback. A place without an id gets no dialog.
    const placeId = place.placeId;
    if (!placeId) return;
    showAlert('Xoá địa điểm', `Xoá "${place.name ?? ''}"?`, [
      { text: 'Hủy', style: 'cancel' },
      {
        text: 'Xoá',
        style: 'destructive',
        // The dialog does not wait for the removal, so a rejection is caught here and shown in a
        // second alert.
        onPress: () =>
          void removePlace(placeId).catch((failure: unknown) =>
            showAlert('Lỗi', messageOf(failure, 'Không thể xoá địa điểm.')),
          ),
      },
    ]);
  };

  // A missing `notify` counts as an empty one and reads "Không báo cho ai"; three uids read "Báo
  // cho 3 người bạn".
  const audienceText = (place: PlaceItem) => {
    const count = place.notify?.length ?? 0;
    return count === 0 ? 'Không báo cho ai' : `Báo cho ${count} người bạn`;
  };

  // While `loading` is set the spinner stands in for the list. A load error takes the place of the
  // hint shown for an empty list. The sheet is mounted unless `editing` is `undefined`; `null`, a
  // new place, is passed on as no `place` at all.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="screen-places">
      <View style={styles.header}>
        <BackControl tone="dark" />
        <Text style={styles.title}>📍 Địa điểm</Text>
      </View>
      {loading ? (
        <ActivityIndicator size="large" color={peloraColors.brandBlue} testID="places-loading" />
      ) : (
        <FlatList
          data={places}
          keyExtractor={(place, index) => place.placeId ?? String(index)}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            <Text style={styles.empty} testID="places-empty">
              {error ?? 'Chưa có địa điểm nào. Thêm "Nhà", "Trường" hay "Công ty" để báo cho bạn bè khi bạn đến.'}
            </Text>
          }
          renderItem={({ item }) => (
            <View style={styles.item} testID={`place-item-${item.placeId ?? ''}`}>
              <Pressable accessibilityRole="button" onPress={() => open(item)} style={styles.itemBody}>
                <Text style={styles.itemName}>{item.name}</Text>
                <Text style={styles.itemMeta}>{`Bán kính ${item.radius ?? 0} m · ${audienceText(item)}`}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Xoá ${item.name ?? ''}`}
                testID={`place-remove-${item.placeId ?? ''}`}
                onPress={() => confirmRemove(item)}
                style={styles.remove}
              >
                <Text style={styles.removeText}>Xoá</Text>
              </Pressable>
            </View>
          )}
        />
      )}
      <Pressable
        testID="places-add"
        accessibilityRole="button"
        onPress={() => open(null)}
        style={[styles.add, { marginBottom: insets.bottom + 16 }]}
      >
        <Text style={styles.addText}>＋ Thêm địa điểm</Text>
      </Pressable>
      {editing !== undefined ? (
        <PlaceSheet
          key={sheetKey}
          visible
          place={editing ?? undefined}
          friends={friends}
          myLocation={myLocation}
          onClose={() => setEditing(undefined)}
        />
      ) : null}
    </View>
  );
}

/**
 * `itemBody` takes the width that the remove button leaves, so pressing anywhere else on the card
 * opens the place. Both keep a height of at least 44 for touch.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  header: { paddingHorizontal: 20, paddingVertical: 12, gap: 6 },
  title: { ...peloraTypography.title, color: peloraColors.ink },
  list: { padding: 16, gap: 10 },
  empty: { ...peloraTypography.body, color: peloraColors.inkSoft, textAlign: 'center', marginTop: 24 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: peloraColors.surface,
    borderRadius: peloraRadius.md,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  itemBody: { flex: 1, padding: 14, gap: 4, minHeight: 44 },
  itemName: { fontSize: 16, fontWeight: '800', color: peloraColors.ink },
  itemMeta: { fontSize: 13, color: peloraColors.inkSoft },
  remove: { minHeight: 44, minWidth: 44, paddingHorizontal: 14, justifyContent: 'center' },
  removeText: { color: peloraColors.danger, fontWeight: '700' },
  add: {
    marginHorizontal: 16,
    height: 52,
    borderRadius: peloraRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
  },
  addText: { color: peloraColors.surface, fontSize: 16, fontWeight: '800' },
});
