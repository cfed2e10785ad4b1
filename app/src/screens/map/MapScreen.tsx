/*
 * Draws the map with its overlays and sheets, and runs location sharing for as long as it is
 * mounted. A mount effect starts the controllers, the first loads and two repeating timers; their
 * results land in the stores, and the screen reads them back through selectors and hands them down
 * as props. Button handlers call the controller or write to the store, so new state returns by the
 * same path. Whether a sheet is open is kept here, because an open sheet has to switch off the map
 * gestures. When the location permission is refused, a permission view replaces everything, but
 * the effects and timers keep running.
 */
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { addSignOutTask } from '#/auth/signOutTasks';
import { startSharingController } from '#/features/sharing/sharingController';
import { nearestFriends } from '#/lib/geo';
import { showAlert, showToast } from '#/platform/alert';
import { locationController } from '#/features/location/locationController';
import { useLocationStore } from '#/stores/useLocationStore';
import { useSharingStore } from '#/stores/useSharingStore';
import { usePlacesStore } from '#/stores/usePlacesStore';
import { useNicknames } from '#/features/friends/useNicknames';

import { AlertDistanceSheet } from './AlertDistanceSheet';
import { FriendActionSheet } from './FriendActionSheet';
import { friendNames } from './mapFormat';
import { InfoCard } from './InfoCard';
import { MapCanvas, type MapCanvasHandle } from './MapCanvas';
import { NearbyNotice } from './NearbyNotice';
import { NearestFriendsCard } from './NearestFriendsCard';
import { PermissionView } from './PermissionView';
import { SharingControls } from './SharingControls';
import { SharingSheet } from './SharingSheet';
import { SharingStatusLine } from './SharingStatusLine';
import { OFFLINE_NOTICE, useTileCheck } from './tileCheck';
import { useNow } from './useNow';
import type { MapPlace } from '../places/placeOverlays';

export const TILE_CHECK_PERIOD_MS = 45_000;
export const FRIENDS_RELOAD_PERIOD_MS = 15_000;
const NEAREST_COUNT = 3;

export function MapScreen() {
  const insets = useSafeAreaInsets();
  const tabBarClearance = useTabBarClearance();
  const myLocation = useLocationStore((s) => s.myLocation);
  const friendsLocations = useLocationStore((s) => s.friendsLocations);
  const sharing = useLocationStore((s) => s.sharing);
  const ghostMode = useLocationStore((s) => s.ghostMode);
  const permissionDenied = useLocationStore((s) => s.permissionDenied);
  const proximityDistance = useLocationStore((s) => s.proximityDistance);
  // The list may hold several notices, but one is shown at a time: the first, or undefined when
  // there is none.
  const notice = useLocationStore((s) => s.nearbyNotices[0]);
  const dismissNearbyNotice = useLocationStore((s) => s.dismissNearbyNotice);
  const sharingUntil = useSharingStore((s) => s.until);
  const now = useNow();
  const [sharingSheetOpen, setSharingSheetOpen] = useState(false);
  const savedPlaces = usePlacesStore((s) => s.places);
  const loadPlaces = usePlacesStore((s) => s.loadPlaces);
  useEffect(() => {
    void loadPlaces();
  }, [loadPlaces]);
  // Keeps the saved places that can be drawn and gives them the non-optional fields of MapPlace.
  // The typeof tests let a coordinate of 0 through, which a plain truth test would drop, while a
  // missing latitude, longitude, radius or id removes the place. A missing name does not; it
  // becomes an empty text.
  const places = useMemo(
    () =>
      savedPlaces.flatMap((p): MapPlace[] =>
        p.placeId && typeof p.lat === 'number' && typeof p.lng === 'number' && typeof p.radius === 'number'
          ? [{ id: p.placeId, name: p.name ?? '', lat: p.lat, lng: p.lng, radius: p.radius }]
          : [],
      ),
    [savedPlaces],
  );

  const { useFallback, offline, extractUrl, sourceLabel, checkPrimaryTiles, handleLoadFailure } = useTileCheck();
  // Memoised so the nickname hook gets the same array until the friends change; Object.keys would
  // otherwise hand it a new one on each render, including those caused by the clock.
  const friendUids = useMemo(() => Object.keys(friendsLocations), [friendsLocations]);
  const nicknames = useNicknames(friendUids);
  // The names ready for display, merged from the friends list and the fetched nicknames. The child
  // components get this map under the prop nicknames, so marker, list, notice and sheet agree on
  // what a friend is called.
  const names = useMemo(() => friendNames(friendsLocations, nicknames), [friendsLocations, nicknames]);
  // Gives the buttons outside the map a way to move its camera. It is null while the permission
  // view is shown, hence the optional calls.
  const canvasRef = useRef<MapCanvasHandle>(null);

  const [selectedUid, setSelectedUid] = useState<string | undefined>(undefined);
  const [alertSheetOpen, setAlertSheetOpen] = useState(false);
  const [appointmentOpen, setAppointmentOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  // The store value is used for the first render only. Later changes in the store do not reach
  // this copy, so opening the sheet has to copy the value again.
  const [pendingDistance, setPendingDistance] = useState(proximityDistance);

  // Dragging inside a sheet must not move the map behind it, so one open sheet is enough to turn
  // the gestures off. A new sheet needs its own flag in this line.
  const gesturesEnabled = !selectedUid && !alertSheetOpen && !appointmentOpen && !sharingSheetOpen;

  // Sharing on means the location permission was granted; it stays granted after sharing stops.
  const [locationGranted, setLocationGranted] = useState(sharing);
  // Setting state during render makes React render again at once, before the children are drawn.
  // The check on locationGranted keeps that from looping. Nothing sets the flag back to false, so
  // the device marker stays when sharing goes off.
  if (sharing && !locationGranted) setLocationGranted(true);

  // Start-up, once; each step starts without waiting for the one before.
  const check = useEffectEvent(checkPrimaryTiles);
  useEffect(() => {
    const stopSharingController = startSharingController();
    void check('screen_mount');
    void locationController.loadMyLocation();
    // setInterval first fires after a full period, so the direct call above is what makes the
    // first check happen at mount. The same holds for the friends timer.
    const tileTimer = setInterval(() => void check('retry_loop'), TILE_CHECK_PERIOD_MS);
    void locationController.startSharing();
    void locationController.loadFriendsLocations();
    const friendsTimer = setInterval(() => void locationController.loadFriendsLocations(), FRIENDS_RELOAD_PERIOD_MS);
    // Signing out stops sharing first, while the token can still clear the position.
    const removeSignOutTask = addSignOutTask(() => locationController.stopSharing());
    // Undoes the whole start-up. The sign-out task has to go too, or it would still stop sharing
    // on behalf of a screen that is gone. A cleanup cannot wait for a promise, so stopSharing is
    // started and left to finish after the unmount.
    return () => {
      stopSharingController();
      removeSignOutTask();
      clearInterval(tileTimer);
      void locationController.stopSharing();
      clearInterval(friendsTimer);
    };
  }, []);

  // Distances need an own position. Without one the list is empty, though friends are still
  // counted and drawn on the map.
  const nearest = useMemo(
    () => (myLocation ? nearestFriends(myLocation, friendsLocations, NEAREST_COUNT) : []),
    [myLocation, friendsLocations],
  );

  const handleFriendTap = useCallback((uid: string) => setSelectedUid(uid), []);

  // Reads the store at the moment of the press instead of the value from the last render. Starting
  // happens at once, while stopping waits for the confirmation, so a cancelled question leaves
  // sharing untouched.
  const handleToggleSharing = () => {
    const store = useLocationStore.getState();
    if (!store.sharing) {
      void locationController.startSharing();
      return;
    }
    showAlert('Tắt chia sẻ vị trí', 'Bạn muốn dừng chia sẻ vị trí?', [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Tắt', style: 'destructive', onPress: () => void locationController.stopSharing() },
    ]);
  };

  const handleToggleGhost = () => {
    const store = useLocationStore.getState();
    // Taken before setGhostMode changes the store; read afterwards, it would have the opposite
    // meaning and the message would appear when the mode goes off.
    const turningOn = !store.ghostMode;
    locationController.setGhostMode(turningOn);
    if (turningOn) {
      showAlert('Ghost Mode', 'Vị trí của bạn sẽ được ẩn. Bạn vẫn có thể thấy bạn bè.', [{ text: 'OK' }]);
    }
  };

  // Starts from the stored distance on each opening, which discards an edit cancelled earlier:
  // drag to 100, cancel, open again, and the sheet shows 500.
  const handleOpenAlertDistance = () => {
    setPendingDistance(useLocationStore.getState().proximityDistance);
    setAlertSheetOpen(true);
  };

  // The one place on this screen that stores the distance; until here the changes live in
  // pendingDistance. The toast gives plain metres, so 2000 reads 2000m where the sheet says 2km.
  const handleApplyDistance = () => {
    useLocationStore.getState().setProximityDistance(pendingDistance);
    setAlertSheetOpen(false);
    showToast('✓ Cập nhật', `Cảnh báo khi bạn bè cách ${pendingDistance}m`);
  };

  // Clears the nested flags together with the friend. If appointmentOpen stayed true, the gestures
  // would remain off with no sheet on the screen, and the next friend's sheet would open with its
  // inner sheet already showing.
  const handleCloseFriend = useCallback(() => {
    setSelectedUid(undefined);
    setInfoOpen(false);
    setAppointmentOpen(false);
  }, []);

  // This return has to stay below the last hook, since React needs the same hooks in the same
  // order on each render. Granting from here starts sharing again without a remount.
  if (permissionDenied) {
    return (
      <View style={styles.root} testID="screen-map">
        <PermissionView onGrant={() => void locationController.startSharing()} />
      </View>
    );
  }

  // The overlays lie over the map, so their wrappers use box-none: buttons and cards take touches,
  // the gaps pass them on. The sheets come after the column and are therefore drawn above it. The
  // friend sheet depends on selectedUid alone, so it stays open when a reload no longer lists that
  // friend, and its friend prop is then undefined.
  return (
    <View style={styles.root} testID="screen-map">
      <MapCanvas
        ref={canvasRef}
        myLocation={myLocation}
        friendsLocations={friendsLocations}
        nicknames={names}
        useFallback={useFallback}
        offline={offline}
        extractUrl={extractUrl}
        showDeviceMarker={locationGranted}
        nowMs={now}
        gesturesEnabled={gesturesEnabled}
        onFriendTap={handleFriendTap}
        onLoadFailure={handleLoadFailure}
        places={places}
      />

      {/* Every overlay has its slot in one column, top to bottom, so none is drawn over another:
          the counter, the offline notice and the nearest friends above; the tools below. A column
          taller than the screen (large text, a zoomed page) scrolls; the space between the slots
          lets every touch through to the map. */}
      <ScrollView
        style={[styles.column, { top: insets.top + 12, bottom: tabBarClearance }]}
        contentContainerStyle={styles.columnContent}
        pointerEvents="box-none"
        testID="map-overlays"
      >
        <View style={styles.top} pointerEvents="box-none">
          <View style={styles.counterRow} pointerEvents="box-none">
            <View style={styles.counter} testID="map-slot-counter">
              <Text style={styles.counterText} testID="online-count">
                {`${friendUids.length} bạn online`}
              </Text>
            </View>
            {friendUids.length > 0 ? (
              <Pressable
                testID="map-fit-all"
                accessibilityRole="button"
                accessibilityLabel="Xem tất cả bạn bè trên bản đồ"
                onPress={() => canvasRef.current?.fitAll()}
                style={({ pressed }) => [styles.counter, styles.fitAll, pressed && styles.fitAllPressed]}
              >
                <Text style={styles.counterText}>⤢ Xem tất cả</Text>
              </Pressable>
            ) : null}
          </View>
          {offline ? (
            <View style={styles.offlineNotice} testID="map-offline-notice" accessibilityRole="alert">
              <Text style={styles.offlineNoticeText}>{OFFLINE_NOTICE}</Text>
            </View>
          ) : null}
        </View>

        <View style={styles.nearest} pointerEvents="box-none">
          <NearestFriendsCard
            nearest={nearest}
            friends={friendsLocations}
            nowMs={now}
            nicknames={names}
            onFriendTap={handleFriendTap}
          />
        </View>

        <View style={styles.spacer} pointerEvents="none" />

        <View style={styles.bottom} pointerEvents="box-none">
          <View style={styles.noticeSlot} pointerEvents="box-none">
            <NearbyNotice notice={notice} nicknames={names} onDismiss={dismissNearbyNotice} />
          </View>
          <SharingControls
            sharing={sharing}
            ghostMode={ghostMode}
            onToggleSharing={handleToggleSharing}
            onToggleGhost={handleToggleGhost}
            onRecentre={() => canvasRef.current?.recentre()}
            onOpenAlertDistance={handleOpenAlertDistance}
            above={
              <SharingStatusLine
                sharing={sharing}
                until={sharingUntil}
                nowMs={now}
                onOpen={() => setSharingSheetOpen(true)}
              />
            }
          />
          <View style={styles.cardGap} />
          <InfoCard ghostMode={ghostMode} sourceLabel={sourceLabel} myLocation={myLocation} />
        </View>
      </ScrollView>

      <SharingSheet visible={sharingSheetOpen} onClose={() => setSharingSheetOpen(false)} />

      <AlertDistanceSheet
        visible={alertSheetOpen}
        pendingDistance={pendingDistance}
        onChangePending={setPendingDistance}
        onCancel={() => setAlertSheetOpen(false)}
        onApply={handleApplyDistance}
      />

      {selectedUid ? (
        <FriendActionSheet
          uid={selectedUid}
          friend={friendsLocations[selectedUid]}
          name={names[selectedUid]}
          onClose={handleCloseFriend}
          appointmentOpen={appointmentOpen}
          onAppointmentOpenChange={setAppointmentOpen}
          infoOpen={infoOpen}
          onInfoOpenChange={setInfoOpen}
        />
      ) : null}
    </View>
  );
}

export default MapScreen;

/**
 * columnContent grows to at least the height of the scroll view, and the spacer takes what is left
 * over, which pushes the tools to the bottom edge. When the content is taller, the spacer shrinks
 * to nothing and the column scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#E8EEF4' },
  column: { position: 'absolute', left: 12, right: 12 },
  columnContent: { flexGrow: 1, gap: 8, pointerEvents: 'box-none' },
  top: { alignItems: 'center', gap: 8, flexShrink: 0 },
  counter: {
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.surface,
    ...peloraShadow.soft,
  },
  counterText: { fontSize: 14, fontWeight: '800', color: peloraColors.ink },
  counterRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 8 },
  fitAll: { minHeight: 44, justifyContent: 'center' },
  fitAllPressed: { backgroundColor: peloraColors.cloud },
  offlineNotice: {
    paddingVertical: 5,
    paddingHorizontal: 12,
    borderRadius: peloraRadius.pill,
    backgroundColor: '#FFF4E5',
    borderWidth: 1,
    borderColor: '#F5B971',
  },
  offlineNoticeText: { fontSize: 12, fontWeight: '700', color: '#8A4B00' },
  noticeSlot: { marginBottom: 12, alignItems: 'center' },
  nearest: { alignItems: 'flex-end' },
  spacer: { flexGrow: 1 },
  bottom: {},
  cardGap: { height: 12 },
});
