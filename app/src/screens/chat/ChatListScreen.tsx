/*
 * Draws the signed-in user's chat rooms, with a search field, a card that opens the global chat
 * and a pull-to-refresh list. Rooms and the loading flag are read from the chat store, while
 * requests go out through the chat controller, so a finished load reaches the screen as a store
 * change and not as a return value. Showing the screen starts a load and asks for the realtime
 * connection; coming back to it later asks for both again. The search text is local and narrows
 * what the list shows without touching the store. Tapping a room hands its ids, and a name if
 * there is one, to the Chat screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChatStackParamList } from '#/app/navigation/types';
import { peloraColors, peloraRadius, peloraShadow, peloraTypography } from '#/theme';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { useAuth } from '#/auth/AuthProvider';
import { messageOf } from '#/lib/messageOf';
import { chatController } from '#/features/chat/chatController';
import { useChatStore } from '#/stores/useChatStore';

import { filterRooms, isAuthFailureMessage } from './chatRules';
import { RoomItem } from './RoomItem';

type Props = NativeStackScreenProps<ChatStackParamList, 'ChatList'>;

export function ChatListScreen({ navigation }: Props) {
  const { user, signOut } = useAuth();
  // With no user this is '', a plain string that the filter and the rows can take without a null
  // check.
  const currentUid = user?.uid ?? '';
  const rooms = useChatStore((s) => s.rooms);
  const isLoadingRooms = useChatStore((s) => s.isLoadingRooms);
  const loadRooms = chatController.loadRooms;
  const refreshRooms = chatController.refreshRooms;
  const connectRealtime = chatController.connectRealtime;
  const [search, setSearch] = useState('');
  const tabBarClearance = useTabBarClearance();

  // Shared by the calls below that can reject. Only a failure whose text reads as a rejected
  // session has an effect, and that is to sign out; any other failure is dropped here without a
  // message. The catch on signOut keeps a failed sign-out from surfacing as an unhandled
  // rejection.
  const handleFailure = useCallback(
    (failure: unknown) => {
      if (isAuthFailureMessage(messageOf(failure))) signOut().catch(() => undefined);
    },
    [signOut],
  );

  // The list loads once when shown. The connection belongs to the signed-in app (the shell keeps
  // it); asking for it here only makes sure it is there (the store's actions never change).
  useEffect(() => {
    // The two calls start side by side and neither waits for the other, so the rooms can load even
    // when the connection fails, and the reverse.
    loadRooms().catch(handleFailure);
    connectRealtime().catch(handleFailure);
  }, [loadRooms, connectRealtime, handleFailure]);

  // Coming back from a room: what was read there changed the unread marks, so reload the rooms
  // quietly.
  const leftBefore = useRef(false);
  // A focus with no blur before it is the first showing, which the effect above already serves;
  // without the check the rooms would be fetched twice on opening. The ref is never set back, so
  // from the first departure on, each return reloads. A ref fits because changing it must not
  // cause a render.
  useEffect(() => {
    const offBlur = navigation.addListener('blur', () => {
      leftBefore.current = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!leftBefore.current) return;
      connectRealtime().catch(handleFailure);
      void refreshRooms();
    });
    // Both listeners go together. If one stayed behind after a change of dependencies, a single
    // return to the screen would run the reload more than once.
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, connectRealtime, refreshRooms, handleFailure]);

  // Filtering is repeated only when the rooms, the search text or the user changes, so other
  // renders hand the list the same array.
  const shownRooms = useMemo(() => filterRooms(rooms, search, currentUid), [rooms, search, currentUid]);

  // An empty peerName leaves the title out of the params altogether, and the Chat screen then
  // names the peer from the room record or, failing that, by uid. With "Lan Anh" the params carry
  // title: "Lan Anh", which that screen prefers over both.
  const handleOpenRoom = useCallback(
    (targetUid: string, roomId: string, peerName: string) =>
      navigation.navigate('Chat', peerName ? { targetUid, roomId, title: peerName } : { targetUid, roomId }),
    [navigation],
  );

  // Pulling down uses the same load as the first showing, so a rejected session signs out here
  // too.
  const handleRefresh = useCallback(() => {
    loadRooms().catch(handleFailure);
  }, [loadRooms, handleFailure]);

  // The full-page spinner is for a load with nothing to show yet. With rooms already in the store,
  // a reload keeps the list on screen and only the pull-to-refresh spinner turns. This early
  // return must stay below all the hooks, since React needs them to run in the same order on each
  // render.
  if (isLoadingRooms && rooms.length === 0) {
    return (
      <SafeAreaView style={[styles.page, styles.centred]} testID="screen-chat-list">
        <ActivityIndicator size="large" color={peloraColors.brandBlue} testID="chat-list-loading" />
      </SafeAreaView>
    );
  }

  // The subtitle counts the store's rooms and not the filtered ones: with 5 rooms and a search
  // that matches 2, it still says 5.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="screen-chat-list">
      <View style={styles.header}>
        <Text style={styles.title}>Tin nhắn</Text>
        <Text style={styles.subtitle} testID="chat-list-count">
          {`${rooms.length} cuộc trò chuyện đang hoạt động`}
        </Text>
        <TextInput
          testID="chat-list-search"
          accessibilityLabel="Tìm cuộc trò chuyện"
          style={styles.search}
          value={search}
          onChangeText={setSearch}
          placeholder="Tìm theo phòng, nội dung, UID..."
          placeholderTextColor={peloraColors.inkSoft}
          autoCapitalize="none"
          autoCorrect={false}
        />
        <View style={styles.labels}>
          <Text style={[styles.label, styles.labelStrong]}>Realtime</Text>
          <Text style={styles.label}>Bảo mật token</Text>
          <Text style={styles.label}>Ảnh HD</Text>
        </View>
      </View>

      <Pressable
        testID="chat-global-card"
        accessibilityRole="button"
        accessibilityLabel="Chat cộng đồng: Global lounge"
        onPress={() => navigation.navigate('GlobalChat')}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <Text style={styles.cardTitle}>Global lounge</Text>
        <Text style={styles.cardHint}>Không gian mở để chia sẻ ý tưởng, hợp tác, kết nối cộng đồng.</Text>
      </Pressable>

      <FlatList
        testID="chat-room-list"
        data={shownRooms}
        keyExtractor={(room) => room.roomId}
        renderItem={({ item }) => <RoomItem room={item} currentUid={currentUid} onOpen={handleOpenRoom} />}
        refreshControl={
          <RefreshControl refreshing={isLoadingRooms} onRefresh={handleRefresh} tintColor={peloraColors.brandBlue} />
        }
        contentContainerStyle={[styles.listContent, { paddingBottom: tabBarClearance }]}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <View style={styles.empty} testID="chat-list-empty">
            <Text style={styles.emptyIcon}>💬</Text>
            <Text style={styles.emptyTitle}>Chưa có cuộc trò chuyện nào.</Text>
            <Text style={styles.emptyHint}>Kết bạn và bắt đầu chat từ màn hình Bạn bè!</Text>
          </View>
        }
      />
    </SafeAreaView>
  );
}

export default ChatListScreen;

/**
 * Where a typography or shadow preset is spread into a style, later keys win, which is why the
 * colours follow the preset. In listContent, flexGrow lets short content fill the height of the
 * list, and the bottom padding is added at render time because it depends on the tab bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  centred: { alignItems: 'center', justifyContent: 'center' },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 6 },
  title: { ...peloraTypography.display, color: peloraColors.ink },
  subtitle: { ...peloraTypography.body, color: peloraColors.inkSoft },
  search: {
    marginTop: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.outline,
    backgroundColor: peloraColors.surface,
    color: peloraColors.ink,
    fontSize: 14,
    minHeight: 44,
  },
  labels: { flexDirection: 'row', gap: 8, marginTop: 4 },
  label: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    fontSize: 12,
    color: peloraColors.inkSoft,
    overflow: 'hidden',
  },
  labelStrong: { fontWeight: '800', color: peloraColors.brandBlue },
  card: {
    marginHorizontal: 16,
    marginVertical: 10,
    padding: 16,
    borderRadius: peloraRadius.lg,
    backgroundColor: peloraColors.brandNavy,
    gap: 4,
    ...peloraShadow.strong,
  },
  pressed: { opacity: 0.85 },
  cardTitle: { ...peloraTypography.title, color: peloraColors.surface },
  cardHint: { fontSize: 13, color: peloraColors.brandMint },
  listContent: { paddingTop: 4, flexGrow: 1 },
  empty: { alignItems: 'center', paddingTop: 40, gap: 6, paddingHorizontal: 24 },
  emptyIcon: { fontSize: 40 },
  emptyTitle: { fontSize: 16, fontWeight: '700', color: peloraColors.ink },
  emptyHint: { fontSize: 13, color: peloraColors.inkSoft, textAlign: 'center' },
});
