/*
 * Shows the stored location history one day at a time, and lets the user set whether and for how
 * long it is kept. The settings load first; points are fetched only while history is on, and again
 * whenever another day is chosen. The answer is stored with its day, and the map track and the
 * list are both drawn from it. Setting changes go through `save`, which shows what the server
 * answered rather than what was pressed. Switching off and clearing ask first.
 */
import { HISTORY_DAYS, type HistoryDays, type HistoryPoint } from '@pelora/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { historyApi } from '#/api/placesApi';
import type { RootStackParamList } from '#/app/navigation/types';
import { peloraColors, peloraRadius, peloraTypography } from '#/theme';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import { BackControl } from '#/platform/backControl';
import type { LngLat } from '#/platform/map/types';

import { MapCanvas } from '../map/MapCanvas';
import { useTileCheck } from '../map/tileCheck';
import { dayChoices, dayRange, timeOfDay } from './historyDays';

type Props = NativeStackScreenProps<RootStackParamList, 'History'>;

/**
 * The fields the screen draws; the others of a history point are not needed here.
 */
type Point = Pick<HistoryPoint, 'lat' | 'lng' | 'at'>;

/**
 * Drops entries that lack a numeric position or time, so the later `toFixed` and `timeOfDay` calls
 * get numbers.
 */
const readPoints = (list: Partial<HistoryPoint>[]): Point[] =>
  list.filter((p): p is Point => typeof p.lat === 'number' && typeof p.lng === 'number' && typeof p.at === 'number');

/** "Lịch sử": the switch, how long points are kept, a day chooser and that day's track with times. */
export function HistoryScreen(_props: Props) {
  const insets = useSafeAreaInsets();
  const tiles = useTileCheck();
  // Undefined until the first answer; the page then shows only its header and a spinner, so no
  // switch can be pressed on a guessed value.
  const [settings, setSettings] = useState<{ enabled: boolean; days: HistoryDays } | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Counted back from the opening day: 0 is today, 1 is yesterday.
  const [dayOffset, setDayOffset] = useState(0);
  // The points of the day last loaded; another day shows the spinner until its points come.
  const [day, setDay] = useState<{ offset: number; points: Point[] } | undefined>(undefined);
  // Say day 0 is loaded and the user picks yesterday: `dayOffset` is 1 while `day.offset` is still
  // 0, so this is undefined and the spinner shows instead of today's points.
  const points = day?.offset === dayOffset ? day.points : undefined;
  // Used as the map's React key: a new number mounts a fresh map, which takes its initial centre
  // anew.
  const [mapKey, setMapKey] = useState(0);
  // Days are counted from when the screen opened.
  const [openedAt] = useState(() => Date.now());

  useEffect(() => {
    // A number of days outside `HISTORY_DAYS` is read as 7. A failed load shows history as off
    // with 7 days, which ends the spinner without an alert.
    historyApi.settings().then(
      (answer) =>
        setSettings({
          enabled: answer.enabled === true,
          days: (HISTORY_DAYS as readonly number[]).includes(answer.days ?? 0) ? (answer.days as HistoryDays) : 7,
        }),
      () => setSettings({ enabled: false, days: 7 }),
    );
  }, []);

  // The effect below depends on this boolean and not on the settings object, so choosing another
  // number of kept days does not fetch the points again.
  const enabled = settings?.enabled === true;
  useEffect(() => {
    if (!enabled) return undefined;
    // Each run has its own flag, which its cleanup clears. If the user goes from day 0 to day 1
    // before the first answer comes, that answer finds `current` false and is dropped, and a
    // failure of it raises no alert.
    let current = true;
    const { from, to } = dayRange(openedAt, dayOffset);
    historyApi.points(from, to).then(
      (list) => {
        if (!current) return;
        setDay({ offset: dayOffset, points: readPoints(list) });
        // The map starts at the day's first point.
        setMapKey((key) => key + 1);
      },
      (failure: unknown) => {
        if (!current) return;
        // An empty list is stored for the failed day, as leaving it undefined would keep the
        // spinner turning.
        setDay({ offset: dayOffset, points: [] });
        showAlert('Lỗi', messageOf(failure, 'Không tải được lịch sử.'));
      },
    );
    return () => {
      current = false;
    };
  }, [enabled, dayOffset, openedAt]);

  // Sends both settings together, so a caller that changes one must pass the other along. `busy`
  // disables the switch and the day-count chips until the answer is in.
  const save = async (next: { enabled: boolean; days: HistoryDays }) => {
    setBusy(true);
    try {
      const answer = await historyApi.setSettings(next);
      // The switch moves only here, after the answer, so a failed save leaves the old settings on
      // screen. If the answer holds no `days`, the number that was sent is used.
      setSettings({ enabled: answer.enabled === true, days: (answer.days as HistoryDays) ?? next.days });
      // Switching off deletes what was stored, so the loaded points go too. Otherwise they would
      // show again after switching back on, until the new fetch ended.
      if (!next.enabled) setDay(undefined);
    } catch (failure) {
      showAlert('Lỗi', messageOf(failure, 'Không thể lưu cài đặt.'));
    } finally {
      setBusy(false);
    }
  };

  // Does nothing before the settings are loaded or while a save runs. Switching on deletes nothing
  // and is saved at once; switching off goes through the question.
  const toggle = () => {
    if (!settings || busy) return;
    if (!settings.enabled) return void save({ ...settings, enabled: true });
    showAlert('Tắt lưu lịch sử', 'Toàn bộ lịch sử vị trí đã lưu sẽ bị xoá.', [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Tắt và xoá', style: 'destructive', onPress: () => void save({ ...settings, enabled: false }) },
    ]);
  };

  const clearAll = () => {
    showAlert('Xoá lịch sử', 'Xoá toàn bộ lịch sử vị trí đã lưu?', [
      { text: 'Hủy', style: 'cancel' },
      {
        text: 'Xoá',
        style: 'destructive',
        // Only one day is held at a time, so emptying it is enough: another day is fetched when it
        // is chosen. After a failure the points stay on screen.
        onPress: () =>
          void historyApi.clear().then(
            () => setDay({ offset: dayOffset, points: [] }),
            (failure: unknown) => showAlert('Lỗi', messageOf(failure, 'Không thể xoá lịch sử.')),
          ),
      },
    ]);
  };

  // Remembered so that the map gets the same array on redraws that leave the points alone, such as
  // a change of `busy`. While a day loads the track is empty.
  const track = useMemo(
    () => (points ?? []).map((p) => ({ lat: p.lat, lng: p.lng, label: timeOfDay(p.at) })),
    [points],
  );
  // Taken in the order the server sent, without sorting. The centre is longitude first, and
  // undefined while the day is loading or has no points.
  const first = points?.[0];
  const center: LngLat | undefined = first ? [first.lng, first.lat] : undefined;

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="screen-history">
      <View style={styles.header}>
        <BackControl tone="dark" />
        <Text style={styles.title}>🕘 Lịch sử</Text>
      </View>
      {!settings ? (
        <ActivityIndicator size="large" color={peloraColors.brandBlue} testID="history-loading" />
      ) : (
        <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}>
          <Pressable
            testID="history-switch"
            accessibilityRole="switch"
            aria-checked={settings.enabled}
            aria-busy={busy}
            disabled={busy}
            onPress={toggle}
            style={styles.switchRow}
          >
            <Text style={styles.switchText}>Lưu lịch sử vị trí</Text>
            <Text style={[styles.switchState, settings.enabled && styles.switchOn]}>
              {settings.enabled ? 'Bật' : 'Tắt'}
            </Text>
          </Pressable>
          <Text style={styles.note}>
            Chỉ bạn xem được lịch sử của mình. Vị trí cũ hơn số ngày đã chọn được tự động xoá.
          </Text>
          <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Thời gian lưu">
            {HISTORY_DAYS.map((days) => (
              <Pressable
                key={days}
                testID={`history-days-${days}`}
                accessibilityRole="radio"
                aria-checked={settings.days === days}
                disabled={busy}
                onPress={() => void save({ ...settings, days })}
                style={[styles.chip, settings.days === days && styles.chipActive]}
              >
                <Text style={[styles.chipText, settings.days === days && styles.chipTextActive]}>{`${days} ngày`}</Text>
              </Pressable>
            ))}
          </View>

          {settings.enabled ? (
            <>
              <ScrollView horizontal contentContainerStyle={styles.chips} accessibilityRole="tablist">
                {dayChoices(openedAt, settings.days).map((choice) => (
                  <Pressable
                    key={choice.offset}
                    testID={`history-day-${choice.offset}`}
                    accessibilityRole="tab"
                    aria-selected={choice.offset === dayOffset}
                    onPress={() => setDayOffset(choice.offset)}
                    style={[styles.chip, choice.offset === dayOffset && styles.chipActive]}
                  >
                    <Text style={[styles.chipText, choice.offset === dayOffset && styles.chipTextActive]}>
                      {choice.label}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
              <View style={styles.map}>
                <MapCanvas
                  key={mapKey}
                  testID="history-map"
                  myLocation={undefined}
                  friendsLocations={{}}
                  nicknames={{}}
                  useFallback={tiles.useFallback}
                  offline={tiles.offline}
                  extractUrl={tiles.extractUrl}
                  showDeviceMarker={false}
                  gesturesEnabled
                  onFriendTap={() => undefined}
                  onLoadFailure={tiles.handleLoadFailure}
                  track={track}
                  initialCenter={center}
                />
              </View>
              {points === undefined ? (
                <ActivityIndicator color={peloraColors.brandBlue} testID="history-day-loading" />
              ) : points.length === 0 ? (
                <Text style={styles.note} testID="history-empty">
                  Không có vị trí nào được lưu trong ngày này.
                </Text>
              ) : (
                <View testID="history-points">
                  {points.map((p, index) => (
                    <Text key={`${p.at}-${index}`} style={styles.point} testID={`history-point-${index}`}>
                      {`${timeOfDay(p.at)} · ${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`}
                    </Text>
                  ))}
                </View>
              )}
              <Pressable testID="history-clear" accessibilityRole="button" onPress={clearAll} style={styles.clear}>
                <Text style={styles.clearText}>Xoá lịch sử</Text>
              </Pressable>
            </>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The active and "on" entries stand after their base entry in the style arrays and override its
 * colours. The map's hidden overflow is what clips it to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  header: { paddingHorizontal: 20, paddingVertical: 12, gap: 6 },
  title: { ...peloraTypography.title, color: peloraColors.ink },
  body: { padding: 16, gap: 12 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.outline,
  },
  switchText: { fontSize: 16, fontWeight: '700', color: peloraColors.ink },
  switchState: { fontWeight: '800', color: peloraColors.inkSoft },
  switchOn: { color: peloraColors.success },
  note: { fontSize: 13, color: peloraColors.inkSoft },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 44,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.outline,
    backgroundColor: peloraColors.surface,
  },
  chipActive: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  chipText: { fontWeight: '700', color: peloraColors.ink },
  chipTextActive: { color: peloraColors.surface },
  map: { height: 260, borderRadius: peloraRadius.md, overflow: 'hidden' },
  point: { fontSize: 14, color: peloraColors.ink, paddingVertical: 4 },
  clear: {
    minHeight: 48,
    borderRadius: peloraRadius.md,
    borderWidth: 1.5,
    borderColor: peloraColors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { color: peloraColors.danger, fontWeight: '800' },
});
