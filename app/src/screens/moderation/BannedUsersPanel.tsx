/*
 * Lists the banned accounts for moderators and lets them lift a ban. The list is loaded on mount
 * and again after each successful unban, so the rows come from the server rather than from local
 * edits. A press on a row's button only asks; the confirmation starts the request, and a single
 * state value marks the account in progress and locks the other buttons meanwhile.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { moderationApi, type BannedUserItem } from '#/api/moderationApi';
import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { showAlert } from '#/platform/alert';

import { messageOf } from './moderationTexts';
import { fmtTime } from './reportFilters';

/** The banned accounts, who banned them, when and why, each with "Mở khoá" behind a confirmation. */
export function BannedUsersPanel() {
  const [users, setUsers] = useState<BannedUserItem[]>([]);
  // Starts true and is never raised again, so the reload after an unban keeps the rows in view
  // instead of showing the spinner.
  const [loading, setLoading] = useState(true);
  // The uid whose ban is being lifted, empty when none is; it drives the hourglass on that row and
  // the disabled state of all rows.
  const [lifting, setLifting] = useState('');

  const load = useCallback(async () => {
    try {
      // The list is replaced only when the request succeeds; a failed reload leaves the rows
      // already shown.
      setUsers(await moderationApi.listBannedUsers());
    } catch {
      // The report list shows the missing rights; this panel stays empty.
    } finally {
      setLoading(false);
    }
  }, []);

  // The load callback has no dependencies and keeps its identity, so this runs on mount and not
  // after each render.
  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect
    void load();
  }, [load]);

  const lift = async (uid: string) => {
    setLifting(uid);
    try {
      await moderationApi.unbanUser(uid);
      // Awaited, so the buttons stay locked until the new list has arrived. The load swallows its
      // own errors, so the alert below speaks only of a failed unban.
      await load();
    } catch (error) {
      showAlert('Lỗi', messageOf(error, 'Không thể mở khoá tài khoản.'));
    } finally {
      setLifting('');
    }
  };

  const askToLift = (user: BannedUserItem) => {
    const uid = user.uid ?? '';
    // Returns without waiting for the choice; cancelling has no handler and changes nothing.
    showAlert('Mở khoá tài khoản?', `${user.displayName || uid} sẽ đăng nhập lại được và trở lại danh sách bạn bè.`, [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Mở khoá', style: 'destructive', onPress: () => void lift(uid) },
    ]);
  };

  // The body has three states: spinner during the first load, a text for an empty list, otherwise
  // one row per account. A failed first load also ends in the empty text.
  return (
    <View style={styles.panel} testID="banned-users-panel">
      <Text style={styles.title} accessibilityRole="header">
        Tài khoản bị khoá
      </Text>
      {loading ? (
        <ActivityIndicator color={peloraColors.brandBlue} />
      ) : users.length === 0 ? (
        <Text style={styles.meta}>Không có tài khoản nào bị khoá.</Text>
      ) : (
        users.map((user) => {
          // Serves as the row's key and test id, and is compared with the uid in progress.
          const uid = user.uid ?? '';
          return (
            <View key={uid} style={styles.row} testID={`banned-${uid}`}>
              <View style={styles.who}>
                <Text style={styles.name}>
                  {user.displayName || uid} {user.phone ? `• ${user.phone}` : ''}
                </Text>
                <Text style={styles.meta}>
                  Khoá lúc {fmtTime(user.bannedAt)} bởi {user.bannedByName || user.bannedBy || '-'}
                </Text>
                {user.reason || user.note ? (
                  <Text style={styles.meta}>Lý do: {[user.reason, user.note].filter(Boolean).join(' • ')}</Text>
                ) : null}
              </View>
              <Pressable
                testID={`unban-${uid}`}
                accessibilityRole="button"
                aria-busy={lifting === uid}
                disabled={lifting !== ''}
                onPress={() => askToLift(user)}
                style={({ pressed }) => [styles.lift, (pressed || lifting === uid) && styles.dim]}
              >
                <Text style={styles.liftText}>{lifting === uid ? '⏳' : 'Mở khoá'}</Text>
              </Pressable>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * The button keeps a 44-point minimum in both directions as a touch target, and the dim style
 * marks it both while pressed and while its request runs.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 14,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    gap: 8,
    ...peloraShadow.soft,
  },
  title: { ...peloraTypography.label, color: peloraColors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  who: { flex: 1 },
  name: { fontSize: 14, fontWeight: '700', color: peloraColors.ink },
  meta: { fontSize: 12, color: peloraColors.inkSoft },
  lift: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.outline,
  },
  liftText: { fontSize: 12, fontWeight: '800', color: peloraColors.brandBlue },
  dim: { opacity: 0.6 },
});
