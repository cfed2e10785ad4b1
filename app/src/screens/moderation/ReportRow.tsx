/*
 * Shows one report as a card and lets a moderator resolve it. A button press goes to
 * `askThenResolve`, which either asks first or passes straight to `runResolve`; that sends the
 * action with the note and tells the parent on success. The card doesn't remove itself: it stays
 * until the parent drops the report from its list. Note and busy state belong to the row, so work
 * on one report doesn't block another.
 */
import type { ResolveAction } from '@pelora/contract';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { moderationApi, type ReportItem } from '#/api/moderationApi';
import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { TextField } from '#/components/TextField';
import { showAlert } from '#/platform/alert';

import { messageOf, MODERATION_TEXTS } from './moderationTexts';
import { ACTION_LABELS, fmtTime, RESOLVE_BUTTONS, RESOLVE_CONFIRMATIONS, snapshotText } from './reportFilters';

/**
 * `onResolved` is called only after the service has accepted the action. It gets the report's id
 * as it came, which may be undefined.
 */
type Props = {
  report: ReportItem;
  onResolved: (reportId: string | undefined) => void;
};

/**
 * Decides the red styling only. Whether an action asks first depends on `RESOLVE_CONFIRMATIONS`:
 * "warn_user" asks but isn't red.
 */
const DANGER_ACTIONS: ResolveAction[] = ['delete_message', 'ban_user'];

/** One report: what was reported, by whom, a note field and the four resolve actions. */
export function ReportRow({ report, onResolved }: Props) {
  const [note, setNote] = useState('');
  // The action being sent, or the empty string when the row is idle. One value is enough because a
  // row runs one action at a time.
  const [busyAction, setBusyAction] = useState<ResolveAction | ''>('');
  const id = report.reportId ?? '';

  // A failed request ends in an alert rather than a rejection, so callers can drop the promise
  // with `void`.
  const runResolve = async (action: ResolveAction) => {
    // Set before the request starts, so the buttons are disabled for as long as it runs.
    setBusyAction(action);
    try {
      // The note goes as typed: a moderator may mean the blanks.
      await moderationApi.resolveReport(id, { action, moderatorNote: note });
      // Reached only when the request succeeded; a failure jumps to the alert and the card stays.
      onResolved(report.reportId);
    } catch (error) {
      // Shows the error's own text, or the fixed message if that is empty.
      showAlert('Lỗi', messageOf(error, MODERATION_TEXTS.resolveFailed));
    } finally {
      // Runs after success and failure alike: the note is emptied and the buttons come back, so a
      // failed action can be tried again but its note has to be retyped.
      setNote('');
      setBusyAction('');
    }
  };

  const askThenResolve = (action: ResolveAction) => {
    const confirmation = RESOLVE_CONFIRMATIONS[action];
    // An action without an entry, such as "dismiss", is sent at once.
    if (!confirmation) {
      void runResolve(action);
      return;
    }
    // "Hủy" has no handler, so closing the question sends nothing. The row becomes busy only on
    // "Xác nhận", not while the question is open.
    showAlert(confirmation.title, confirmation.message, [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Xác nhận', style: 'destructive', onPress: () => void runResolve(action) },
    ]);
  };
  const { resolution } = report;

  // The fallbacks use `||`, so an empty name counts as missing too: the name comes first, then the
  // uid, then "-". The id is cut to eight characters for reading, "aaaaaaaa-1111-2222" giving
  // "#aaaaaaaa". A resolution whose action has no label shows the raw action name.
  return (
    <View style={styles.card} testID={`report-${id}`}>
      <View style={styles.topLine}>
        <Text style={styles.reportId}>#{id.slice(0, 8)}</Text>
        <Text style={styles.kind}>
          {report.source || 'direct'} • {report.reason}
        </Text>
      </View>
      <Text style={styles.meta} testID={`report-reporter-${id}`}>
        Reporter: {report.reporterName || report.reporterUid || '-'}
      </Text>
      <Text style={styles.meta} testID={`report-reported-${id}`}>
        Reported: {report.reportedName || report.reportedUid || '-'}
      </Text>
      <Text style={styles.meta}>Room: {report.roomId || '-'}</Text>
      <Text style={styles.meta}>At: {fmtTime(report.createdAt)}</Text>
      {/* The uids, for the filters and the record; the names above are who they are. */}
      <Text style={styles.uids} selectable testID={`report-uids-${id}`}>
        UID: {report.reporterUid || '-'} → {report.reportedUid || '-'}
      </Text>
      <View style={styles.snapshot}>
        <Text style={styles.snapshotLabel}>Snapshot</Text>
        <Text style={styles.snapshotText} numberOfLines={4} testID={`report-snapshot-${id}`}>
          {snapshotText(report)}
        </Text>
      </View>
      {resolution ? (
        <View style={styles.resolution} testID={`report-resolution-${id}`}>
          <Text style={styles.snapshotLabel}>Đã xử lý</Text>
          <Text style={styles.meta}>
            {ACTION_LABELS[resolution.action] ?? resolution.action} • {fmtTime(resolution.resolvedAt)}
          </Text>
          <Text style={styles.meta}>Moderator: {resolution.moderatorUid || '-'}</Text>
          {resolution.moderatorNote ? <Text style={styles.meta}>Ghi chú: {resolution.moderatorNote}</Text> : null}
        </View>
      ) : null}
      <TextField
        testID={`report-note-${id}`}
        value={note}
        onChangeText={setNote}
        placeholder="Ghi chú moderator (tuỳ chọn)"
        containerStyle={styles.note}
      />
      <View style={styles.actions}>
        {RESOLVE_BUTTONS.map(({ label, action }) => {
          // True for the running action alone, while `disabled` below applies to the whole row.
          // With "warn_user" under way, its button dims and shows the hourglass; the other three
          // keep their look but don't respond.
          const busy = busyAction === action;
          return (
            <Pressable
              key={action}
              testID={`report-${action}-${id}`}
              accessibilityRole="button"
              aria-busy={busy}
              disabled={busyAction !== ''}
              onPress={() => askThenResolve(action)}
              style={({ pressed }) => [
                styles.action,
                DANGER_ACTIONS.includes(action) && styles.actionDanger,
                (pressed || busy) && styles.actionDimmed,
              ]}
            >
              <Text style={[styles.actionText, DANGER_ACTIONS.includes(action) && styles.actionTextDanger]}>
                {busy ? '⏳' : label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The danger styles change only border and text colour, and dimming changes only opacity, so a red
 * button keeps its colour while it is busy. The actions wrap onto a second line when the card is
 * too narrow, and `flexGrow` lets them fill each line.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: peloraColors.surface,
    borderRadius: peloraRadius.md,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 12,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.soft,
  },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  reportId: { fontSize: 14, fontWeight: '800', color: peloraColors.ink },
  kind: { fontSize: 12, fontWeight: '700', color: peloraColors.brandBlue },
  meta: { fontSize: 12, color: peloraColors.inkSoft, marginTop: 2 },
  uids: { fontSize: 11, color: peloraColors.inkSoft, marginTop: 2, fontFamily: 'monospace' },
  snapshot: {
    marginTop: 8,
    padding: 10,
    borderRadius: peloraRadius.sm,
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  snapshotLabel: { fontSize: 11, fontWeight: '800', color: peloraColors.inkSoft, marginBottom: 3 },
  snapshotText: { fontSize: 14, color: peloraColors.ink },
  note: { marginTop: 8 },
  resolution: {
    marginTop: 8,
    padding: 10,
    borderRadius: peloraRadius.sm,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  action: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
    minHeight: 44,
    justifyContent: 'center',
  },
  actionDanger: { borderColor: peloraColors.danger },
  actionDimmed: { opacity: 0.55 },
  actionText: { fontSize: 12, fontWeight: '800', color: peloraColors.brandNavy },
  actionTextDanger: { color: peloraColors.danger },
});
