/*
 * Shows one list that switches between friends and received friend requests, under a header for
 * adding a friend, choosing the list and searching it. useFriendLists supplies both lists, and its
 * loadLists is the shared way back to fresh data: the answer and remove handlers call it once the
 * server call succeeds, and the add and nickname hooks are given it. The child components get
 * plain values and callbacks, so the state stays here or in those hooks. A failed sign-out,
 * answer, removal or QR token request ends in an alert, while a failed share is dropped.
 */
import type { FriendRequestAction } from '@pelora/contract';
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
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

import { friendApi, type FriendItem, type FriendRequestItem } from '#/api/friendApi';
import type { AppTabsParamList, RootStackParamList } from '#/app/navigation/types';
import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { useAuth } from '#/auth/AuthProvider';
import { appConfig } from '#/config/appConfig';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import { shareContent } from '#/platform/share';
import { useFriendLists } from '#/features/friends/useFriendLists';
import { useBadgeStore } from '#/stores/useBadgeStore';

import { AddFriendPanel } from './AddFriendPanel';
import { FriendRow } from './FriendRow';
import { FriendsTopBar } from './FriendsTopBar';
import {
  filterRows,
  friendsTabLabel,
  nicknameTargetLabel,
  removalText,
  requestsTabLabel,
  shareAppMessage,
  shareQrMessage,
} from './friendsText';
import { LookupCard } from './LookupCard';
import { MyQrCodeWindow } from './MyQrCodeWindow';
import { NicknameEditor } from './NicknameEditor';
import { RequestRow } from './RequestRow';
import { useAddFriend } from './useAddFriend';
import { useNicknameEditor } from './useNicknameEditor';

/**
 * Typed for both navigators, so that navigate accepts the routes of the tabs and those of the root
 * stack, such as QRScanner.
 */
type Navigation = CompositeNavigationProp<
  BottomTabNavigationProp<AppTabsParamList, 'Friends'>,
  NativeStackNavigationProp<RootStackParamList>
>;

type ListTab = 'friends' | 'requests';
/**
 * The list holds one kind at a time; the union lets a single FlatList take either.
 */
type Row = FriendItem | FriendRequestItem;

/**
 * Swallows a rejected share, which would otherwise surface as an unhandled promise rejection.
 */
const ignore = () => undefined;

export function FriendsScreen() {
  const navigation = useNavigation<Navigation>();
  const pendingProposals = useBadgeStore((s) => s.pendingProposals);
  const tabBarClearance = useTabBarClearance();
  const { signOut } = useAuth();
  const [tab, setTab] = useState<ListTab>('friends');
  // Shared by both tabs: switching keeps the typed text, which then filters the other list.
  const [search, setSearch] = useState('');
  // Separate from qrShown: closing the window only hides it, and the token stays until the next
  // successful request replaces it.
  const [qrToken, setQrToken] = useState('');
  const [qrShown, setQrShown] = useState(false);

  const { friends, requests, loading, refreshing, loadLists, refresh, reloadOnFocus } = useFriendLists();
  // Coming back to the tab shows what changed meanwhile, such as a request answered on the other side.
  useEffect(() => navigation.addListener('focus', reloadOnFocus), [navigation, reloadOnFocus]);
  // Both hooks get the same loadLists as the handlers below, so every change made from this screen
  // can refresh through one function.
  const add = useAddFriend(loadLists);
  const nickname = useNicknameEditor(loadLists);

  const handleShareApp = () => {
    shareContent({ message: shareAppMessage(appConfig.APP_DOWNLOAD_URL), url: appConfig.APP_DOWNLOAD_URL }).catch(
      ignore,
    );
  };

  // Waits for signOut so that a rejection reaches the alert. Nothing here navigates after a
  // success.
  const handleSignOut = async () => {
    try {
      await signOut();
    } catch (error) {
      showAlert('Lỗi', messageOf(error, 'Không đăng xuất được.'));
    }
  };

  // Sends the answer for one request, naming it by the sender's uid. The row is not taken out
  // locally: it changes when the reloaded lists arrive.
  const handleRespond = useCallback(
    async (from: string, action: FriendRequestAction) => {
      try {
        await friendApi.respond(from, action);
        // Started but not awaited, so the catch below reports only a failed answer and not a slow
        // or failed reload.
        void loadLists();
      } catch (error) {
        showAlert('Lỗi', messageOf(error, 'Không trả lời được lời mời.'));
      }
    },
    [loadLists],
  );

  // Only asks for confirmation. The removal itself runs from the destructive button, so dismissing
  // the dialog or choosing the cancel button changes nothing.
  const handleRemove = useCallback(
    (uid: string, name: string) => {
      // Handles its own errors because the button's onPress discards the promise; a rejection
      // would have nobody else to catch it.
      const remove = async () => {
        try {
          await friendApi.remove(uid);
          void loadLists();
        } catch (error) {
          showAlert('Lỗi', messageOf(error, 'Không huỷ kết bạn được.'));
        }
      };
      showAlert('Huỷ kết bạn', removalText(name), [
        { text: 'Không', style: 'cancel' },
        { text: 'Huỷ kết bạn', style: 'destructive', onPress: () => void remove() },
      ]);
    },
    [loadLists],
  );

  // Opens the room with one friend. An empty title is left out of the params instead of being
  // passed on: with title '' the room gets { targetUid } alone.
  const handleChat = useCallback(
    // initial: false keeps the chat list under the room, so the chat tab can go back to it.
    (targetUid: string, title: string) =>
      navigation.navigate('ChatStack', {
        screen: 'Chat',
        params: title ? { targetUid, title } : { targetUid },
        initial: false,
      }),
    [navigation],
  );

  // Requests a token on each press and opens the window only when a usable one arrives, so a
  // failure never brings up the window with an earlier token.
  const handleGetQrToken = async () => {
    try {
      const reply = await friendApi.getQrToken();
      // Checked at run time because the reply comes from the server: a missing, non-string or
      // empty token takes the alert branch.
      if (typeof reply.qrToken === 'string' && reply.qrToken !== '') {
        setQrToken(reply.qrToken);
        setQrShown(true);
      } else {
        showAlert('Lỗi', 'Không tạo được mã QR token.');
      }
    } catch (error) {
      showAlert('Lỗi', messageOf(error, 'Không tạo được mã QR token.'));
    }
  };

  // Shares the token held in state, which is the one the window is showing.
  const handleShareQr = () => {
    shareContent({ message: shareQrMessage(qrToken) }).catch(ignore);
  };

  const { setInput } = add;
  // The callback travels in the route params, and the scanner calls it with the raw text before it
  // goes back. The text lands in the add-friend input and is not submitted here, so the user still
  // sends the request.
  const openScanner = () => navigation.navigate('QRScanner', { onQRScanned: (value: string) => setInput(value) });

  // Picks the list first and then filters it, so a search looks only at the chosen tab. The rows
  // are of one kind, which renderRow depends on.
  const rows: Row[] = filterRows<Row>(tab === 'friends' ? friends : requests, search);

  // The casts hold because rows and this function read the same tab value in the same render. A
  // row source that ignored tab would break them without a type error.
  const renderRow = ({ item }: { item: Row }) =>
    tab === 'friends' ? (
      <FriendRow
        friend={item as FriendItem}
        onChat={handleChat}
        onEditNickname={nickname.open}
        onRemove={handleRemove}
      />
    ) : (
      <RequestRow request={item as FriendRequestItem} onRespond={handleRespond} />
    );

  // Built as an element, not as an inline component. A component function created on each render
  // would be a new type each time, remounting the header and taking the focus from the search
  // field at every keystroke. The panel's submit and the lookup card's button both run
  // handleSendRequest, and the card appears only in phone mode with a lookup at hand.
  const header = (
    <View>
      <AddFriendPanel
        mode={add.mode}
        input={add.input}
        hasLookup={add.lookup !== null}
        busy={add.lookingUp || add.sending}
        onModeChange={add.setMode}
        onInputChange={add.changeInput}
        onSubmit={() => void add.handleSendRequest()}
        onOpenScanner={openScanner}
        onShowMyCode={() => void handleGetQrToken()}
      />
      {add.mode === 'phone' && add.lookup ? (
        <LookupCard lookup={add.lookup} sending={add.sending} onSend={() => void add.handleSendRequest()} />
      ) : null}
      <View style={styles.tabs} accessibilityRole="tablist">
        {(['friends', 'requests'] as const).map((name) => {
          // One flag sets both the colours and aria-selected, so what is seen and what is
          // announced agree. The counts in the labels ignore the search: with 12 friends and 3
          // matches, the label still gets 12.
          const active = tab === name;
          return (
            <Pressable
              key={name}
              testID={name === 'friends' ? 'friends-tab-list' : 'friends-tab-requests'}
              accessibilityRole="tab"
              aria-selected={active}
              onPress={() => setTab(name)}
              style={[styles.tab, active && styles.tabActive]}
            >
              <Text style={[styles.tabText, active && styles.tabTextActive]}>
                {name === 'friends' ? friendsTabLabel(friends.length) : requestsTabLabel(requests.length)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.search}>
        <Text style={styles.searchIcon} aria-hidden>
          🔍
        </Text>
        <TextInput
          testID="friends-search"
          accessibilityLabel={tab === 'friends' ? 'Tìm bạn bè' : 'Tìm lời mời'}
          value={search}
          onChangeText={setSearch}
          placeholder={tab === 'friends' ? 'Tìm bạn bè theo tên hoặc số...' : 'Tìm lời mời theo tên...'}
          placeholderTextColor={peloraColors.placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {/* Pull-to-refresh does not exist in a browser; this does the same everywhere. */}
        <Pressable
          testID="friends-refresh"
          accessibilityRole="button"
          accessibilityLabel="Tải lại"
          disabled={refreshing || loading}
          onPress={refresh}
          style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed]}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={peloraColors.brandBlue} />
          ) : (
            <Text style={styles.refreshText}>↻</Text>
          )}
        </Pressable>
      </View>
    </View>
  );

  // Fills the list's empty slot: a spinner during loading, otherwise a message worded for the
  // chosen tab. The message appears whenever rows is empty, which includes a search without
  // matches.
  const empty = loading ? (
    <ActivityIndicator testID="friends-loading" size="large" color={peloraColors.brandBlue} style={styles.spinner} />
  ) : (
    <View testID="friends-empty" style={styles.empty}>
      <Text style={styles.emptyIcon}>{tab === 'friends' ? '👥' : '📨'}</Text>
      <Text style={styles.emptyText}>{tab === 'friends' ? 'Chưa có bạn bè nào' : 'Không có lời mời nào'}</Text>
    </View>
  );

  // During loading the list gets an empty array, which is what makes the spinner appear; a refresh
  // leaves the rows in place and shows only its own indicators. A row's key is its uid, else its
  // id, else its position: a third row with neither becomes row-2. keyboardShouldPersistTaps lets
  // a button in the list react to the first tap while the keyboard is open. The bottom padding
  // lets the last row scroll clear of the tab bar.
  return (
    <View testID="screen-friends" style={styles.screen}>
      <FriendsTopBar
        onShare={handleShareApp}
        onInbox={() => navigation.navigate('AppointmentInbox')}
        inboxCount={pendingProposals}
        onProfile={() => navigation.navigate('Profile')}
        onSignOut={() => void handleSignOut()}
      />
      <FlatList
        testID="friends-list"
        data={loading ? [] : rows}
        keyExtractor={(item, index) => ('uid' in item && item.uid) || ('id' in item && item.id) || `row-${index}`}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: tabBarClearance }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={peloraColors.brandBlue}
            colors={[peloraColors.brandBlue]}
          />
        }
      />
      <NicknameEditor
        visible={nickname.shown}
        targetLabel={nicknameTargetLabel(nickname.target)}
        text={nickname.text}
        saving={nickname.saving}
        onChangeText={nickname.changeText}
        onCancel={nickname.close}
        onSave={() => void nickname.save()}
      />
      <MyQrCodeWindow visible={qrShown} token={qrToken} onShare={handleShareQr} onClose={() => setQrShown(false)} />
    </View>
  );
}

export default FriendsScreen;

/**
 * In searchInput, flex: 1 with minWidth: 0 lets the field shrink within its row, so the icon and
 * the 44-point refresh button keep their size on a narrow screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: peloraColors.cloud },
  tabs: {
    flexDirection: 'row',
    marginHorizontal: 16,
    marginTop: 16,
    padding: 4,
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.soft,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: peloraRadius.pill,
    minHeight: 44,
    justifyContent: 'center',
  },
  tabActive: { backgroundColor: peloraColors.brandBlue },
  tabText: { fontSize: 14, fontWeight: '700', color: peloraColors.inkSoft },
  tabTextActive: { color: peloraColors.surface },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 12,
    paddingHorizontal: 12,
    height: 46,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.outline,
  },
  searchIcon: { fontSize: 14, marginRight: 8, opacity: 0.7 },
  searchInput: { flex: 1, minWidth: 0, height: '100%', color: peloraColors.ink, fontSize: 14 },
  refresh: {
    width: 44,
    height: 44,
    marginRight: -4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.cloud,
  },
  refreshPressed: { opacity: 0.6 },
  refreshText: { fontSize: 17, fontWeight: '800', color: peloraColors.brandBlue },
  spinner: { marginTop: 48 },
  empty: { alignItems: 'center', marginTop: 36, paddingHorizontal: 24 },
  emptyIcon: { fontSize: 44 },
  emptyText: { marginTop: 10, fontSize: 15, fontWeight: '600', color: peloraColors.inkSoft },
});
