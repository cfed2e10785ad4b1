/*
 * Loads the user's appointments, shows them in sections and sends the answers to received ones.
 * The first load, a pull, a live event and a successful answer all go through one loading
 * function, whose running number lets only the newest request set the list. The cards are never
 * patched locally: after an answer the list is fetched again, and the sections are derived from
 * it. Failures become alerts, except for quiet reloads, and the list already held stays as it was.
 */
import type { AppointmentAction } from '@pelora/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appointmentApi, type AppointmentItem } from '#/api/appointmentApi';
import { peloraColors, peloraTypography } from '#/theme';
import { useAuth } from '#/auth/AuthProvider';
import { messageOf } from '#/lib/messageOf';
import { showAlert, showToast } from '#/platform/alert';
import { BackControl } from '#/platform/backControl';
import { useAppointmentEvents } from '#/features/appointments/useAppointmentEvents';

import { AppointmentCard } from './AppointmentCard';
import { sectionsOf } from './appointmentRules';

/** The user's proposed and received appointments, in sections; received pending ones are answered here. */
export function AppointmentInboxScreen() {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const currentUid = user?.uid ?? '';

  const [appointments, setAppointments] = useState<AppointmentItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Ids of the cards whose answer is on its way. It is a set because several cards can be answered
  // at the same time, and it is replaced by a copy on each change, since React skips an update
  // that returns the same object.
  const [answering, setAnswering] = useState<ReadonlySet<string>>(new Set());

  // Loads may overlap (a refresh, an answer, a live event): only the newest one's answer is shown.
  const latestLoad = useRef(0);
  // A request can outlive the screen. The cleanup turns this off, so a late load neither sets
  // state nor raises an alert.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  /** `quiet`: keep the list on screen and say nothing on failure (reloads nobody asked for). */
  const loadAppointments = useCallback(async (options: { quiet?: boolean } = {}) => {
    // The number is taken before the first await, so it reflects the order in which loads started.
    // If loads 2 and 3 overlap and 2 answers last, 2 no longer equals the latest number 3 and its
    // list is dropped.
    const load = ++latestLoad.current;
    try {
      const list = await appointmentApi.list();
      if (mounted.current && load === latestLoad.current) setAppointments(list);
    } catch (failure) {
      if (mounted.current && !options.quiet) showAlert('Lỗi', `Không thể tải lịch hẹn: ${messageOf(failure)}`);
    } finally {
      // A superseded load leaves the loading view to the newer one. A newest load that fails still
      // ends it, or the spinner would stay forever.
      if (mounted.current && load === latestLoad.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // The list is set only once the answer arrives, never within the effect itself.
    // oxlint-disable-next-line react/set-state-in-effect
    void loadAppointments();
  }, [loadAppointments]);

  // A proposal arrives or an answer comes while the inbox is open: the list follows without a pull.
  useAppointmentEvents(useCallback(() => void loadAppointments({ quiet: true }), [loadAppointments]));

  // No try block is needed here because a failed list call is caught inside the load, so the pull
  // spinner is still switched off. The loading flag isn't set again, which keeps the list on
  // screen during a pull.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadAppointments();
    if (mounted.current) setRefreshing(false);
  }, [loadAppointments]);

  const handleRespond = useCallback(
    async (appointmentId: string, action: AppointmentAction) => {
      // The functional form builds on the current set, so answers to two cards at once don't
      // overwrite each other's mark.
      setAnswering((ids) => new Set(ids).add(appointmentId));
      try {
        // A rejected answer jumps straight to the alert, skipping both the toast and the reload.
        await appointmentApi.respond(appointmentId, action);
        showToast('✓ Cập nhật', action === 'accept' ? 'Bạn đã chấp nhận lịch hẹn' : 'Bạn đã từ chối lịch hẹn');
        // Awaited so that the card stays marked until the new list is in. A failure of this quiet
        // reload is swallowed by the load itself and so isn't reported as a failed answer.
        await loadAppointments({ quiet: true });
      } catch (failure) {
        showAlert('Lỗi', messageOf(failure, 'Vui lòng thử lại'));
      } finally {
        // Runs after success and failure alike, so a card whose answer was refused can be answered
        // again.
        if (mounted.current)
          setAnswering((ids) => {
            const next = new Set(ids);
            next.delete(appointmentId);
            return next;
          });
      }
    },
    [loadAppointments],
  );

  const sections = useMemo(() => sectionsOf(appointments), [appointments]);

  let body;
  // Loading is checked first because the list is also empty before the first answer, and the empty
  // view would otherwise flash up.
  if (loading) {
    body = (
      <View style={styles.centred} testID="appointments-loading">
        <ActivityIndicator size="large" color={peloraColors.brandBlue} />
        <Text style={styles.hint}>Đang tải...</Text>
      </View>
    );
  } else if (appointments.length === 0) {
    // Tests the fetched list, not the sections: a list holding only statuses outside the sections
    // skips this branch and renders a list without sections.
    body = (
      <View style={styles.centred} testID="appointments-empty">
        <Text style={styles.emptyIcon}>📭</Text>
        <Text style={styles.hint}>Chưa có lịch hẹn nào</Text>
      </View>
    );
  } else {
    // An appointment without an id takes its index as key. Each card is told only whether its own
    // id is being answered, so one pending request doesn't hold up the others.
    body = (
      <SectionList
        testID="appointment-list"
        sections={sections}
        keyExtractor={(item, index) => item.appointmentId ?? `appointment-${index}`}
        renderSectionHeader={({ section }) => (
          <Text style={styles.sectionHeader} testID={`appointment-section-${section.key}`}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <AppointmentCard
            appointment={item}
            currentUid={currentUid}
            answering={answering.has(item.appointmentId ?? '')}
            onRespond={(id, action) => void handleRespond(id, action)}
          />
        )}
        stickySectionHeadersEnabled={false}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={peloraColors.brandBlue} />
        }
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 24 }]}
      />
    );
  }

  return (
    <View style={[styles.page, { paddingTop: insets.top + 8 }]} testID="screen-appointment-inbox">
      <View style={styles.header}>
        <BackControl testID="appointment-inbox-back" />
        <Text style={styles.heading}>📥 Lịch hẹn</Text>
      </View>
      {body}
    </View>
  );
}

export default AppointmentInboxScreen;

/**
 * Typography presets are spread first, so the colour and spacing written after them win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  heading: { ...peloraTypography.title, color: peloraColors.ink },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  emptyIcon: { fontSize: 44 },
  hint: { fontSize: 15, color: peloraColors.inkSoft },
  listContent: { paddingTop: 4 },
  sectionHeader: {
    ...peloraTypography.label,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
    color: peloraColors.inkSoft,
    textTransform: 'uppercase',
  },
});
