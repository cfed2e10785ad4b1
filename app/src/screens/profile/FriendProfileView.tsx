/*
 * Shows one friend's profile by joining two sources: useFriendProfile supplies the names and the
 * phone number, and the location store supplies the friend's last position and the user's own. The
 * profile's status picks the body, which is a spinner, a message or the card with the chat button,
 * while the header with the way back is there in each case. Distance, sharing status and update
 * time are worked out during rendering, so they follow the store without a new profile load.
 */
import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { useFriendProfile } from '#/features/friends/useFriendProfile';
import { calculateDistance, roundMetres } from '#/lib/geo';
import { personName } from '#/lib/personName';
import { formatPhone } from '#/lib/phoneFormat';
import { formatMeetingTime } from '#/screens/appointments/appointmentRules';
import { formatDistance } from '#/screens/map/mapFormat';
import { useLocationStore } from '#/stores/useLocationStore';

/**
 * The uid serves three times: to find the friend, as the key into friendsLocations and as the
 * target of the chat. Where "back" leads is left to the caller.
 */
type Props = { uid: string; onBack(): void };

/**
 * The test ID sits on the value and not on the row, so a test reads the value without its label.
 */
function Row({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/** A friend's profile, as the map's "Xem hồ sơ" opens it: who they are and where they were last. */
export function FriendProfileView({ uid, onBack }: Props) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const profile = useFriendProfile(uid);
  // Selects this friend's entry alone, so a new position of someone else does not by itself redraw
  // the page. It is undefined when there is no entry, which the card shows as not sharing.
  const position = useLocationStore((state) => state.friendsLocations[uid]);
  const own = useLocationStore((state) => state.myLocation);

  // The chat screen lies two navigators down, so the call names the tab's stack first and then the
  // screen inside it; targetUid must sit in the innermost params to reach the chat.
  const openChat = () =>
    navigation.navigate('AppTabs', { screen: 'ChatStack', params: { screen: 'Chat', params: { targetUid: uid } } });

  // Undefined while loading, after a failure and for someone who is no longer a friend, so the
  // lines below have to cope without a friend.
  const friend = profile.status === 'found' ? profile.friend : undefined;
  // A name made of blanks becomes an empty string here and is then shown as "-" in the card.
  const displayName = friend?.displayName?.trim() || '';
  // The nickname goes first where there is one: "Minh béo" is the title for a friend whose display
  // name is "Minh Trần". The general "Bạn bè" fills in when no name is known, which includes the
  // time of loading.
  const name = personName({ nickname: friend?.nickname, displayName }) || 'Bạn bè';
  // Needs both positions; with either missing it is empty and the card says the distance is
  // unknown. From latitude 10.77 to 10.78 on the same longitude is about 1,112 metres, shown as
  // "1.1km".
  const distance =
    position && own ? formatDistance(roundMetres(calculateDistance(own.lat, own.lng, position.lat, position.lng))) : '';
  // Lets through a string or a number and turns everything else, a missing position included, into
  // null. The card compares with null, so a time of 0 would still be formatted rather than taken
  // as missing.
  const updatedAt =
    typeof position?.updatedAt === 'string' || typeof position?.updatedAt === 'number' ? position.updatedAt : null;

  // "Found" is the last case, and the one before it covers both remaining outcomes: a failure adds
  // its error text, and any other status reads as no longer being in the friend list.
  return (
    <View style={styles.page} testID="screen-friend-profile">
      <StatusBar style="light" />
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <Pressable
          testID="profile-back"
          accessibilityRole="button"
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
        >
          <Text style={styles.backText}>← Quay lại</Text>
        </Pressable>
        <Text style={styles.title} testID="friend-profile-name" numberOfLines={2}>
          👤 {name}
        </Text>
      </View>
      {profile.status === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={peloraColors.brandBlue} testID="profile-loading" />
        </View>
      ) : profile.status !== 'found' ? (
        <View style={styles.center}>
          <Text style={styles.message} testID="friend-profile-missing">
            {profile.status === 'failed'
              ? `Không tải được hồ sơ. ${profile.error}`
              : 'Người này không còn trong danh sách bạn bè của bạn.'}
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.card}>
            <Row label="Tên hiển thị" value={displayName || '-'} testID="friend-profile-display-name" />
            <Row label="Biệt danh" value={friend?.nickname?.trim() || 'Chưa đặt'} testID="friend-profile-nickname" />
            <Row
              label="Số điện thoại"
              value={formatPhone(friend?.phone) || 'Chưa có số điện thoại'}
              testID="friend-profile-phone"
            />
            <Row
              label="Trạng thái"
              value={position ? '🟢 Đang chia sẻ vị trí' : '⚪ Không chia sẻ vị trí'}
              testID="friend-profile-status"
            />
            <Row label="Khoảng cách" value={distance || 'Không xác định'} testID="friend-profile-distance" />
            <Row
              label="Cập nhật lần cuối"
              value={updatedAt === null ? 'Không xác định' : formatMeetingTime(updatedAt)}
              testID="friend-profile-updated"
            />
          </View>
          <Pressable
            testID="friend-profile-chat"
            accessibilityRole="button"
            onPress={openChat}
            style={({ pressed }) => [styles.chat, pressed && styles.chatPressed]}
          >
            <Text style={styles.chatText}>💬 Mở chat</Text>
          </Pressable>
          <View style={{ height: 100 + insets.bottom }} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Where a shared typography style is spread first, the properties after it win, which is how the
 * title gets its white colour and the labels their softer one.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  header: {
    backgroundColor: peloraColors.brandNavy,
    paddingHorizontal: 20,
    paddingBottom: 22,
    borderBottomLeftRadius: peloraRadius.lg,
    borderBottomRightRadius: peloraRadius.lg,
  },
  back: {
    alignSelf: 'flex-start',
    paddingVertical: 6,
    paddingHorizontal: 12,
    marginLeft: -4,
    borderRadius: peloraRadius.pill,
    backgroundColor: 'rgba(255,255,255,0.12)',
    minHeight: 44,
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: 'rgba(255,255,255,0.24)' },
  backText: { color: '#FFFFFF', fontWeight: '700', fontSize: 14 },
  title: { ...peloraTypography.title, marginTop: 14, color: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...peloraTypography.body, color: peloraColors.inkSoft, textAlign: 'center' },
  body: { padding: 20, gap: 16 },
  card: {
    backgroundColor: peloraColors.surface,
    borderRadius: peloraRadius.md,
    borderWidth: 1,
    borderColor: peloraColors.line,
    padding: 14,
    gap: 12,
    ...peloraShadow.soft,
  },
  row: { gap: 2 },
  label: { ...peloraTypography.label, color: peloraColors.inkSoft, textTransform: 'uppercase' },
  value: { fontSize: 16, color: peloraColors.ink },
  chat: {
    height: 52,
    borderRadius: peloraRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandBlue,
    ...peloraShadow.soft,
  },
  chatPressed: { backgroundColor: '#1459B8' },
  chatText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
});
