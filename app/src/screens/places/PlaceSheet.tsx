/*
 * Lets the user add or change a place: a name, a pin on a map, a radius around it and the friends
 * to be told. The form lives in local state that is filled from `place` at mount; the pin can come
 * from a map press or from the current position. Name, pin and radius are also turned into a draft
 * place, which the map draws as they change. Saving checks the name and the pin, passes everything
 * to the places store and closes the sheet only if that succeeds.
 */
import { PLACE_LIMITS } from '@pelora/contract';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FriendItem } from '#/api/friendApi';
import type { PlaceItem } from '#/api/placesApi';
import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet, sheetStyles } from '#/components/BottomSheet';
import { TextField } from '#/components/TextField';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import type { LngLat } from '#/platform/map/types';
import { usePlacesStore } from '#/stores/usePlacesStore';
import type { OwnPosition } from '#/stores/useLocationStore';

import { MapCanvas } from '../map/MapCanvas';
import { useTileCheck } from '../map/tileCheck';

/**
 * In metres. The buttons show values from 1000 up in kilometres: 500 reads "500 m", 2000 reads "2
 * km".
 */
export const RADIUS_CHOICES_M = [100, 200, 500, 1000, 2000] as const;
/**
 * Should stay one of the choices above, or a new place opens with no radius checked.
 */
const DEFAULT_RADIUS_M = 200;

type Props = {
  visible: boolean;
  /** The place being changed; none for a new one. */
  place?: PlaceItem;
  friends: FriendItem[];
  myLocation: OwnPosition | undefined;
  onClose(): void;
};

/**
 * Uses `||` rather than `??` so that an empty nickname is passed over too: nickname "" with
 * display name "Bình" gives "Bình".
 */
const friendLabel = (friend: FriendItem) => friend.nickname || friend.displayName || friend.uid || '';

/** Name, a pin dropped on the map (or the current position) with its radius drawn, and who is told. */
export function PlaceSheet({ visible, place, friends, myLocation, onClose }: Props) {
  const savePlace = usePlacesStore((s) => s.savePlace);
  const tiles = useTileCheck();
  // This and the states below read `place` at mount only. A different `place` given to a mounted
  // sheet would not change the form, so the parent has to mount it anew, which it does with a
  // `key`.
  const [name, setName] = useState(place?.name ?? '');
  // Kept longitude first, as the map expects. The coordinates are compared with `undefined`
  // because 0 is a valid one.
  const [pin, setPin] = useState<LngLat | undefined>(
    place?.lat !== undefined && place.lng !== undefined ? [place.lng, place.lat] : undefined,
  );
  const [radius, setRadius] = useState<number>(place?.radius ?? DEFAULT_RADIUS_M);
  // Uids, not friends, kept apart from the search: hiding a ticked friend does not untick them.
  const [notify, setNotify] = useState<string[]>(place?.notify ?? []);
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);

  // Friends without a uid are left out, since ticking and saving work by uid. Case is ignored but
  // diacritics count: "hương" finds "Chị Hương", "huong" does not. A blank search shows everyone
  // else.
  const shown = useMemo(() => {
    const wanted = search.trim().toLocaleLowerCase('vi');
    return friends.filter((f) => f.uid && (!wanted || friendLabel(f).toLocaleLowerCase('vi').includes(wanted)));
  }, [friends, search]);

  // Built on each render, so a new name, pin or radius shows on the map at once. It holds one
  // place or none, goes back from the pin's [lng, lat] to named fields, and uses a general label
  // while the name is blank.
  const draft = pin ? [{ id: 'draft', name: name.trim() || 'Địa điểm', lat: pin[1], lng: pin[0], radius }] : [];

  // Despite its name this is a press handler, not a hook. Without a known position it says so and
  // leaves the pin as it was.
  const useCurrent = () => {
    if (!myLocation) {
      showAlert('Chưa có vị trí', 'Chưa xác định được vị trí hiện tại của bạn.');
      return;
    }
    // Copies the position at this moment; the pin does not follow the user afterwards.
    setPin([myLocation.lng, myLocation.lat]);
  };

  // Adds the uid if it is missing and removes it if present. It works from the latest state and
  // returns a new array, so the list that came with `place` is not changed.
  const toggle = (uid: string) =>
    setNotify((current) => (current.includes(uid) ? current.filter((u) => u !== uid) : [...current, uid]));

  // Stops at the first thing missing, the name before the pin, so one press raises at most one
  // alert and nothing is sent until both are there.
  const handleSave = async () => {
    if (saving) return;
    const trimmed = name.trim();
    if (!trimmed) {
      showAlert('Thiếu thông tin', 'Vui lòng nhập tên địa điểm.');
      return;
    }
    if (!pin) {
      showAlert('Thiếu thông tin', 'Chạm vào bản đồ để chọn vị trí, hoặc chọn "Vị trí hiện tại".');
      return;
    }
    setSaving(true);
    try {
      // The pin is split back into latitude (index 1) and longitude (index 0). For a new place the
      // second argument is undefined.
      await savePlace({ name: trimmed, lat: pin[1], lng: pin[0], radius, notify }, place?.placeId);
      // Reached only when the save resolved. On a rejection the sheet stays open with all its
      // input, ready for another try.
      onClose();
    } catch (failure) {
      showAlert('Lỗi', messageOf(failure, 'Không thể lưu địa điểm.'));
    } finally {
      // Runs on both outcomes; after a failure it is what makes the save button usable again.
      setSaving(false);
    }
  };

  // `onClose` is called by the cancel button and after a successful save; `BottomSheet` itself is
  // given no close handler here. `keyboardShouldPersistTaps` lets a tap on a friend count while
  // the search keyboard is open, instead of only hiding the keyboard.
  return (
    <BottomSheet visible={visible} title={place ? 'Sửa địa điểm' : 'Thêm địa điểm'} testID="place-sheet">
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
        <TextField
          label="Tên địa điểm"
          testID="place-name"
          placeholder="Nhà, Trường, Công ty..."
          maxLength={PLACE_LIMITS.name}
          value={name}
          onChangeText={setName}
        />
        <Text style={styles.label}>Vị trí: chạm vào bản đồ để thả ghim</Text>
        <View style={styles.map}>
          <MapCanvas
            testID="place-map"
            myLocation={myLocation}
            friendsLocations={{}}
            nicknames={{}}
            useFallback={tiles.useFallback}
            offline={tiles.offline}
            extractUrl={tiles.extractUrl}
            showDeviceMarker={false}
            gesturesEnabled
            onFriendTap={() => undefined}
            onLoadFailure={tiles.handleLoadFailure}
            places={draft}
            initialCenter={pin}
            onMapPress={setPin}
          />
        </View>
        <View style={styles.row}>
          <Pressable
            testID="place-use-current"
            accessibilityRole="button"
            onPress={useCurrent}
            style={[sheetStyles.button, sheetStyles.secondary]}
          >
            <Text style={sheetStyles.secondaryText}>📍 Vị trí hiện tại</Text>
          </Pressable>
        </View>
        <Text style={styles.pinText} testID="place-pin">
          {pin ? `Đã chọn: ${pin[1].toFixed(5)}, ${pin[0].toFixed(5)}` : 'Chưa chọn vị trí'}
        </Text>

        <Text style={styles.label}>Bán kính</Text>
        <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel="Bán kính">
          {RADIUS_CHOICES_M.map((choice) => (
            <Pressable
              key={choice}
              testID={`place-radius-${choice}`}
              accessibilityRole="radio"
              aria-checked={choice === radius}
              onPress={() => setRadius(choice)}
              style={[styles.choice, choice === radius && styles.choiceActive]}
            >
              <Text style={[styles.choiceText, choice === radius && styles.choiceTextActive]}>
                {choice >= 1000 ? `${choice / 1000} km` : `${choice} m`}
              </Text>
            </Pressable>
          ))}
        </View>

        <Text style={styles.label}>Báo cho bạn bè khi bạn đến hoặc rời nơi này</Text>
        <TextField label="Tìm bạn theo tên" testID="place-friend-search" value={search} onChangeText={setSearch} />
        {shown.length === 0 ? (
          <Text style={styles.pinText}>
            {friends.length === 0 ? 'Bạn chưa có bạn bè nào.' : 'Không tìm thấy bạn nào.'}
          </Text>
        ) : null}
        {shown.map((friend) => {
          // The fallback is for the type only: `shown` has already dropped friends without a uid.
          const uid = friend.uid ?? '';
          const checked = notify.includes(uid);
          return (
            <Pressable
              key={uid}
              testID={`place-notify-${uid}`}
              accessibilityRole="checkbox"
              aria-checked={checked}
              onPress={() => toggle(uid)}
              style={styles.friend}
            >
              <Text style={styles.tick} aria-hidden>
                {checked ? '☑' : '☐'}
              </Text>
              <Text style={styles.friendName}>{friendLabel(friend)}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <View style={sheetStyles.buttons}>
        <Pressable
          testID="place-cancel"
          accessibilityRole="button"
          onPress={onClose}
          style={[sheetStyles.button, sheetStyles.secondary]}
        >
          <Text style={sheetStyles.secondaryText}>Hủy</Text>
        </Pressable>
        <Pressable
          testID="place-save"
          accessibilityRole="button"
          aria-busy={saving}
          disabled={saving}
          onPress={() => void handleSave()}
          style={[sheetStyles.button, sheetStyles.primary, saving && sheetStyles.disabled]}
        >
          <Text style={sheetStyles.primaryText}>{saving ? 'Đang lưu...' : 'Lưu địa điểm'}</Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * `scroll` is limited in height and the buttons stand outside it, so a long friend list does not
 * push them away. `map` clips its content to the rounded corners.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 520 },
  label: { marginTop: 14, marginBottom: 6, fontSize: 14, fontWeight: '700', color: peloraColors.inkSoft },
  map: { height: 220, borderRadius: peloraRadius.md, overflow: 'hidden' },
  row: { flexDirection: 'row', marginTop: 10 },
  pinText: { marginTop: 6, fontSize: 13, color: peloraColors.inkSoft },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: 44,
    minWidth: 56,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.outline,
  },
  choiceActive: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  choiceText: { fontWeight: '700', color: peloraColors.ink },
  choiceTextActive: { color: peloraColors.surface },
  friend: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: 10 },
  tick: { fontSize: 20, color: peloraColors.brandBlue },
  friendName: { fontSize: 15, color: peloraColors.ink },
});
