/*
 * Shows chat reports to a moderator, narrowed by a pending/resolved tab and a set of filter
 * fields. The screen owns the raw field values; `useReportList` owns the status, the reports and
 * the loading state. A change of field goes through `changeField`, which stores it and hands a
 * newly built filter to the hook. Rows resolve their own reports and call `removeReport`
 * afterwards, which also lowers the count in the header. When the hook says the account is
 * refused, the whole screen gives way to the refusal page.
 */
import type { ReportStatus } from '@pelora/contract';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ReportItem } from '#/api/moderationApi';
import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { accessibleName } from '#/lib/accessibleName';
import { TextField } from '#/components/TextField';
import { BackControl } from '#/platform/backControl';

import { ChipRow } from './ChipRow';
import { ModeratorRefusal } from './ModeratorRefusal';
import { MODERATION_TEXTS } from './moderationTexts';
import { ReportRow } from './ReportRow';
import {
  buildReportFilter,
  INITIAL_FIELDS,
  REASON_CHIPS,
  SOURCE_CHIPS,
  TIME_CHIPS,
  type FilterFields,
} from './reportFilters';
import { BannedUsersPanel } from './BannedUsersPanel';
import { TopicRoomPanel } from './TopicRoomPanel';
import { useReportList } from './useReportList';

/** `spoken` is the tab's name for a screen reader, in Vietnamese. */
const STATUS_TABS: { label: string; spoken: string; status: ReportStatus }[] = [
  { label: 'Pending', spoken: 'Chờ duyệt', status: 'pending' },
  { label: 'Resolved', spoken: 'Đã xử lý', status: 'resolved' },
];

/**
 * `reportId` is optional, so a report without one is keyed by its position, such as "report-0".
 */
const keyOf = (report: ReportItem, index: number) => report.reportId ?? `report-${index}`;

/** Reports on chat messages and the topic rooms, for moderators; the service decides who is one. */
export function ModeratorReportsScreen() {
  const insets = useSafeAreaInsets();
  // Holds the values as typed, blanks included; trimming happens on the way into the filter, so
  // the text fields never change under the user's fingers.
  const [fields, setFields] = useState<FilterFields>(INITIAL_FIELDS);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const { status, changeStatus, changeFilter, reports, loading, refreshing, refresh, removeReport, refused } =
    useReportList(buildReportFilter(INITIAL_FIELDS));

  // The filter is rebuilt only when a field changes, so its time bounds stay at that moment.
  const changeField = <K extends keyof FilterFields>(key: K, value: FilterFields[K]) => {
    // Pressing the selected chip again stops here. Otherwise it would start a needless load and,
    // with "today" chosen, move the time bounds.
    if (fields[key] === value) return;
    // Built by hand because `setFields` takes effect only at the next render, while `changeFilter`
    // needs the new value now.
    const next = { ...fields, [key]: value };
    setFields(next);
    // The current moment becomes the upper bound of a "today" filter. Chosen at 15:30, it covers
    // midnight to 15:30; a search typed at 15:40 rebuilds the filter and extends it to 15:40,
    // while a plain refresh keeps 15:30.
    changeFilter(buildReportFilter(next, Date.now()));
  };

  // Kept as an element, not as a component defined in here: that would be a new type at each
  // render, so React would remount the header and the search field would lose focus while typing.
  // Closing the advanced part removes its inputs only; their values stay in `fields` and keep
  // filtering.
  const header = (
    <View>
      <TextField
        testID="moderator-search"
        value={fields.search}
        onChangeText={(text) => changeField('search', text)}
        placeholder="🔍 Tìm nhanh (nội dung, UID...)"
        returnKeyType="search"
        autoCorrect={false}
        containerStyle={styles.search}
      />
      <View style={styles.filters}>
        <ChipRow
          label="Nguồn"
          chips={SOURCE_CHIPS}
          selected={fields.source}
          onSelect={(key) => changeField('source', key)}
          testID="chip-source"
        />
        <ChipRow
          label="Lý do"
          chips={REASON_CHIPS}
          selected={fields.reason}
          onSelect={(key) => changeField('reason', key)}
          testID="chip-reason"
        />
        <ChipRow
          label="Thời gian"
          chips={TIME_CHIPS}
          selected={fields.timeRange}
          onSelect={(key) => changeField('timeRange', key)}
          testID="chip-time"
        />
        <Pressable
          testID="moderator-advanced-toggle"
          accessibilityRole="button"
          aria-expanded={advancedOpen}
          onPress={() => setAdvancedOpen((open) => !open)}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{advancedOpen ? '▲' : '▼'} Lọc nâng cao (UID)</Text>
        </Pressable>
        {advancedOpen ? (
          <View>
            <TextField
              testID="moderator-reporter-uid"
              value={fields.reporterUid}
              onChangeText={(text) => changeField('reporterUid', text)}
              placeholder="Reporter UID"
              autoCapitalize="none"
              autoCorrect={false}
              containerStyle={styles.field}
            />
            <TextField
              testID="moderator-reported-uid"
              value={fields.reportedUid}
              onChangeText={(text) => changeField('reportedUid', text)}
              placeholder="Reported UID"
              autoCapitalize="none"
              autoCorrect={false}
              containerStyle={styles.field}
            />
          </View>
        ) : null}
      </View>
      <TopicRoomPanel />
      <BannedUsersPanel />
    </View>
  );

  // Has to stay below the hooks, since React needs the same hooks in the same order at each
  // render.
  if (refused) return <ModeratorRefusal />;

  // While loading, the list gets no data, so its empty slot shows the spinner and the filters
  // above stay in place. `reports` itself is untouched, which is why earlier rows return after a
  // failed load. "handled" lets a button take the first tap while the keyboard is open, instead of
  // that tap only closing it.
  return (
    <View style={styles.screen} testID="screen-moderator-reports">
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <BackControl tone="light" />
        <Text style={styles.title} accessibilityRole="header">
          🛡️ Moderator
        </Text>
        <Text style={styles.subtitle} testID="moderator-count">
          {reports.length} report • {status === 'pending' ? 'chờ duyệt' : 'đã xử lý'}
        </Text>
        <View style={styles.tabs} accessibilityRole="tablist">
          {STATUS_TABS.map((tab) => {
            // The hook's status lights the tab and also picks the word in the count, so the two
            // can't disagree.
            const active = tab.status === status;
            return (
              <Pressable
                key={tab.status}
                testID={`moderator-tab-${tab.status}`}
                accessibilityRole="tab"
                accessibilityLabel={accessibleName(tab.label, tab.spoken)}
                aria-selected={active}
                onPress={() => changeStatus(tab.status)}
                style={[styles.tab, active && styles.tabActive]}
              >
                <Text style={[styles.tabText, active && styles.tabTextActive]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <FlatList
        testID="moderator-report-list"
        data={loading ? [] : reports}
        keyExtractor={keyOf}
        renderItem={({ item }) => <ReportRow report={item} onResolved={removeReport} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator
              testID="moderator-loading"
              size="large"
              color={peloraColors.brandBlue}
              style={styles.spinner}
            />
          ) : (
            <Text style={styles.empty}>{MODERATION_TEXTS.emptyList}</Text>
          )
        }
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      />
    </View>
  );
}

export default ModeratorReportsScreen;

/**
 * The translucent whites in the header rely on the navy behind them. An active tab swaps the two
 * colours, so `tabActive` and `tabTextActive` have to change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: peloraColors.cloud },
  header: {
    backgroundColor: peloraColors.brandNavy,
    paddingHorizontal: 16,
    paddingBottom: 14,
    borderBottomLeftRadius: peloraRadius.xl,
    borderBottomRightRadius: peloraRadius.xl,
    ...peloraShadow.strong,
  },
  title: { ...peloraTypography.title, color: peloraColors.surface },
  subtitle: { color: 'rgba(255,255,255,0.8)', fontSize: 13, fontWeight: '600', marginTop: 2 },
  tabs: { flexDirection: 'row', gap: 8, marginTop: 12 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: peloraRadius.pill,
    backgroundColor: 'rgba(255,255,255,0.14)',
    minHeight: 44,
    justifyContent: 'center',
  },
  tabActive: { backgroundColor: peloraColors.surface },
  tabText: { color: peloraColors.surface, fontWeight: '800', fontSize: 13 },
  tabTextActive: { color: peloraColors.brandNavy },
  field: { marginTop: 8 },
  search: { marginHorizontal: 16, marginTop: 14 },
  filters: { paddingHorizontal: 16 },
  toggle: { marginTop: 10, paddingVertical: 0, minHeight: 44, justifyContent: 'center' },
  toggleText: { color: peloraColors.brandBlue, fontWeight: '700', fontSize: 13 },
  spinner: { marginTop: 40 },
  empty: { textAlign: 'center', color: peloraColors.inkSoft, marginTop: 30, paddingHorizontal: 24 },
});
