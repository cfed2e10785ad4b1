/*
 * Shows one community room's live message list, with a composer below it and a consent gate and
 * report sheet on top. Messages, rooms and the current room live in the community store, while
 * this component keeps the loading, search and report state. On start it checks consent, loads the
 * room list, then loads the feed for the room that list settles on; that order matters because the
 * list can change the current room. Pull to refresh and a timer call the same feed loader, which
 * drops late answers. Reactions and blocking edit the stored feed in place. The rows drawn are the
 * filtered feed plus the outbox's unsent messages.
 */
import type { GlobalChatReactionRequest, MessageReportReason } from '@pelora/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { friendApi } from '#/api/friendApi';
import { globalChatApi } from '#/api/globalChatApi';
import type { ChatStackParamList } from '#/app/navigation/types';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { useAuth } from '#/auth/AuthProvider';
import { useKeyboardShown } from '#/components/useKeyboardShown';
import { chatController } from '#/features/chat/chatController';
import { deliverReaction, REACTION_FAILURE_TEXTS } from '#/features/community/globalChatActions';
import {
  chooseRoom,
  DEFAULT_ROOM_ID,
  EMOTION_CHOICES,
  FEED_LIMIT,
  feedFromAnswer,
  filterFeed,
  pendingCards,
  type PendingMessage,
  POLL_MS,
  replaceMessage as replaceIn,
  roomsFromAnswer,
  roomDescription,
  roomTitle,
  seenCount,
  senderNameOf,
  type FeedMessage,
} from '#/features/community/globalChatRules';
import { useCommunityComposer } from '#/features/community/useCommunityComposer';
import { useCommunityConsent } from '#/features/community/useCommunityConsent';
import { useCommunityLive } from '#/features/community/useCommunityLive';
import { showAlert, showToast } from '#/platform/alert';
import { useChatStore } from '#/stores/useChatStore';
import { confirmBlock } from '#/screens/friends/confirmBlock';
import { useCommunityStore } from '#/stores/useCommunityStore';
import { peloraColors } from '#/theme';

import { CommunityComposer } from './CommunityComposer';
import { ConsentGate } from './ConsentGate';
import { GlobalChatHeader } from './GlobalChatHeader';
import { MessageCard } from './MessageCard';
import { PendingCard } from './PendingCard';
import { ReportSheet } from './ReportSheet';

type Props = NativeStackScreenProps<ChatStackParamList, 'GlobalChat'>;

/**
 * Callers put their own Vietnamese text behind `||`, so an Error whose message is empty still
 * gives the user something to read.
 */
const failureMessage = (failure: unknown): string =>
  failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
const ignore = () => undefined;

export function GlobalChatScreen({ navigation }: Props) {
  const { user } = useAuth();
  const uid = user?.uid ?? '';

  const feed = useCommunityStore((s) => s.feed);
  const rooms = useCommunityStore((s) => s.rooms);
  const roomId = useCommunityStore((s) => s.roomId);
  const onlineUids = useCommunityStore((s) => s.onlineUids);
  const typingUids = useCommunityStore((s) => s.typingUids);
  const readStates = useCommunityStore((s) => s.readStates);
  const outbox = useChatStore((s) => s.outbox);
  // Starts true so the first render is the spinner; the start sequence clears it on success, on
  // failure and when consent is not accepted.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const consent = useCommunityConsent();
  // The check function is pulled out so that the start effect can depend on it alone and not on
  // the whole consent object.
  const { gateShown, check: checkConsent } = consent;
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  // Doubles as the sheet's open flag: a message here shows the report sheet, null hides it.
  const [reportTarget, setReportTarget] = useState<FeedMessage | null>(null);
  const [reporting, setReporting] = useState(false);

  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const tabBarClearance = useTabBarClearance();
  const listRef = useRef<FlatList<FeedMessage | PendingMessage>>(null);

  // Loads and timers started for one room must see the room the store shows when they finish.
  const currentRoom = () => useCommunityStore.getState().roomId;
  // Lets the poll timer read the gate's latest state when it ticks, without relying on the value
  // its closure captured.
  const gateRef = useRef(gateShown);
  // Async work checks this after its awaits, so a reply that arrives once the screen is gone does
  // not touch state.
  const mounted = useRef(true);
  // Counts feed loads by the order they start. It is a ref because changing it must not cause a
  // render.
  const feedLoads = useRef(0);
  useEffect(() => {
    gateRef.current = gateShown;
  }, [gateShown]);
  useEffect(() => {
    // Set again on each mount, not just by the initial value, because React may run the cleanup
    // and then the effect again on the same instance, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** The room's newest messages, oldest first; only the newest load for the room still shown lands. */
  const loadFeed = useCallback(async (forRoom?: string) => {
    const target = forRoom || useCommunityStore.getState().roomId || DEFAULT_ROOM_ID;
    // The number is taken before the request goes out. If load 1 is slow and load 2 starts
    // meanwhile, the counter is 2 when reply 1 arrives, 1 !== 2, and that reply is dropped
    // whatever order the replies come in.
    const load = ++feedLoads.current;
    const reply = await globalChatApi.getMessages({ roomId: target, limit: FEED_LIMIT });
    // The room is compared again because the user may have switched during the request; without
    // this, one room's messages would land under another's title. A rejected request is not caught
    // here, so each caller decides whether to alert or stay quiet.
    if (!mounted.current || load !== feedLoads.current || target !== useCommunityStore.getState().roomId) return;
    useCommunityStore.getState().setFeed(() => feedFromAnswer(reply.messages));
  }, []);

  // Stores the room list, moves the store to the chosen room if needed, and returns the room whose
  // feed should be loaded next. The result goes straight into `loadFeed`, so callers must await
  // this first.
  const loadRoomList = useCallback(async (): Promise<string> => {
    const reply = await globalChatApi.getRooms();
    const listed = roomsFromAnswer(reply.rooms);
    const { answer, current } = chooseRoom(listed, useCommunityStore.getState().roomId);
    if (!mounted.current) return answer;
    useCommunityStore.setState({ rooms: listed });
    // Entering is skipped when the room is already current. The start effect depends on `roomId`,
    // so a change made here starts that effect again.
    if (current !== useCommunityStore.getState().roomId) useCommunityStore.getState().enterRoom(current);
    return answer;
  }, []);

  const composer = useCommunityComposer();
  // Live updates are active only while the gate is hidden. `loadFeed` has no dependencies, so the
  // hook receives the same function on every render.
  const { connection, switchRoom } = useCommunityLive({
    active: !gateShown,
    uid,
    composerText: composer.text,
    loadFeed,
  });

  // The start sequence, again whenever the gate shows or hides and the room changes; with its poll.
  const bootRuns = useRef(0);
  // Cleanup stops the old timer, but it cannot stop an async run already under way; the run number
  // handles that.
  useEffect(() => {
    const run = ++bootRuns.current;
    // If run 1 is still waiting for consent when the room changes, run 2 raises the counter and
    // run 1 then neither starts its loads nor clears the spinner.
    const current = () => run === bootRuns.current && mounted.current;
    void (async () => {
      try {
        const accepted = await checkConsent();
        // The inner await finishes first, so the feed is requested for the room that
        // `loadRoomList` returned. Should two runs both get this far, the load number in
        // `loadFeed` settles which reply is kept.
        if (accepted && current()) await loadFeed(await loadRoomList());
        // Runs even without consent, since the gate is drawn only after the loading return further
        // down.
        if (current()) setLoading(false);
      } catch (failure) {
        if (!mounted.current) return;
        showAlert('Lỗi', failureMessage(failure) || 'Không thể tải phòng chat cộng đồng.');
        setLoading(false);
      }
    })();
    const poll = setInterval(() => {
      // Nothing is fetched while the gate shows. A failed poll is dropped silently, because the
      // next tick tries again and an alert on each tick would be a nuisance.
      if (!gateRef.current) loadFeed(currentRoom()).catch(ignore);
    }, POLL_MS);
    return () => clearInterval(poll);
  }, [gateShown, roomId, checkConsent, loadFeed, loadRoomList]);

  // The feed sits at its newest message whenever it grows or shrinks.
  const feedLength = feed.length;
  useEffect(() => {
    if (feedLength === 0) return;
    // Waiting one frame gives the list a chance to take in the new rows before it scrolls. The ref
    // is null while the spinner is up, hence the `?.`; the cleanup cancels a frame that a newer
    // feed has overtaken.
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [feedLength, feed]);

  // The spinner ends on success and failure alike, and also when the reply was dropped as
  // outdated.
  const handleRefresh = () => {
    setRefreshing(true);
    loadFeed(currentRoom())
      .catch(ignore)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const handleToggleSearch = () => {
    setSearchOpen((open) => !open);
    // Cleared on opening as well as closing, so a search starts with the whole feed and no old
    // filter lingers.
    setSearchText('');
  };

  // When this is the first screen in the stack there is nothing to go back to, so it opens the
  // chat list instead. The consent gate uses it too, so declining always has a way out.
  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('ChatList');
  };

  // Asks for the connection at the moment of reacting, then swaps the returned message into
  // whatever feed is held by then. An empty result leaves the feed as it is.
  const react = useCallback(
    async (message: FeedMessage, reaction: GlobalChatReactionRequest) => {
      try {
        const updated = await deliverReaction(connection(), message.messageId, reaction);
        if (updated && mounted.current) useCommunityStore.getState().setFeed((held) => replaceIn(held, updated));
      } catch (failure) {
        showAlert('Lỗi', failureMessage(failure) || REACTION_FAILURE_TEXTS[reaction.type]);
      }
    },
    [connection],
  );

  const handleReact = useCallback(
    (message: FeedMessage, type: GlobalChatReactionRequest['type']) => {
      // Only an emotion needs a second choice. Other types go out at once, while an emotion waits
      // for an emoji picked in the alert; cancelling sends nothing.
      if (type !== 'emotion') {
        void react(message, { type });
        return;
      }
      showAlert('Chọn emotion', 'Thêm cảm xúc cho tin nhắn này', [
        ...EMOTION_CHOICES.map((emoji) => ({
          text: emoji,
          onPress: () => void react(message, { type: 'emotion', emoji }),
        })),
        { text: 'Hủy', style: 'cancel' as const },
      ]);
    },
    [react],
  );

  const handleAddFriend = useCallback(async (message: FeedMessage) => {
    try {
      await friendApi.sendRequest(message.senderUid);
      showToast('Thành công', 'Đã gửi lời mời kết bạn.');
    } catch (failure) {
      showAlert('Thông báo', failureMessage(failure) || 'Không thể gửi lời mời lúc này.');
    }
  }, []);

  const handleReport = async (reason: MessageReportReason) => {
    // Held in a local so the request and the rest of the handler keep working on the same message.
    const target = reportTarget;
    if (!target) return;
    setReporting(true);
    try {
      await globalChatApi.reportMessage(target.messageId, { reason });
      // The sheet closes only after the report is accepted. On failure the target stays set, so
      // the user can choose a reason again.
      setReportTarget(null);
      showToast('Đã gửi báo cáo', 'Cảm ơn bạn. Người kiểm duyệt sẽ xem xét tin nhắn này.');
    } catch (failure) {
      showAlert('Lỗi', failureMessage(failure) || 'Không thể gửi báo cáo.');
    } finally {
      if (mounted.current) setReporting(false);
    }
  };

  /** The author's posts leave this feed at once; the server leaves them out from now on. */
  const handleBlockAuthor = () => {
    const target = reportTarget;
    if (!target) return;
    // The sheet closes before the confirmation opens. The callback uses the local `target`, as the
    // state is null by then. With posts from A, B, A and A blocked, only B's remains.
    setReportTarget(null);
    confirmBlock(target.senderUid, senderNameOf(target), () =>
      useCommunityStore.getState().setFeed((held) => held.filter((message) => message.senderUid !== target.senderUid)),
    );
  };

  // Unsent messages go last, where the newest belong: 3 messages and 1 pending card make 4 rows,
  // and the header's count is 4. During a real search they are left out; a query of spaces alone
  // does not count as one.
  const shownFeed = useMemo(() => {
    const shown = filterFeed(feed, searchOpen, searchText);
    return searchOpen && searchText.trim() ? shown : [...shown, ...pendingCards(outbox, roomId)];
  }, [feed, searchOpen, searchText, outbox, roomId]);
  // A `delivery` field marks an unsent message, so sent messages must not carry one. Long press
  // opens the report sheet and is left off the user's own messages. Depending on `readStates`
  // keeps the seen counts fresh.
  const renderItem = useCallback(
    ({ item }: { item: FeedMessage | PendingMessage }) =>
      'delivery' in item ? (
        <PendingCard pending={item} onRetry={chatController.retryMessage} onDiscard={chatController.discardMessage} />
      ) : (
        <MessageCard
          message={item}
          isMine={item.senderUid === uid}
          seenCount={seenCount(item, readStates)}
          onReply={(message) => useCommunityStore.setState({ replyTarget: message })}
          onForward={(message) => useCommunityStore.setState({ forwardTarget: message })}
          onReact={handleReact}
          onAddFriend={(message) => void handleAddFriend(message)}
          onLongPress={item.senderUid === uid ? undefined : setReportTarget}
        />
      ),
    [uid, readStates, handleReact, handleAddFriend],
  );

  // This early return must stay below the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (loading) {
    return (
      <SafeAreaView style={[styles.page, styles.centred]} testID="screen-global-chat">
        <ActivityIndicator size="large" color={peloraColors.brandBlue} testID="global-loading" />
      </SafeAreaView>
    );
  }

  // The page's safe area leaves out the bottom edge, so the composer pads itself. With a bottom
  // inset of 34 and a tab bar clearance of 80, it gets 34 while the keyboard is up and max(80, 42)
  // = 80 otherwise.
  const bottomSpace = keyboardShown ? Math.max(insets.bottom, 8) : Math.max(tabBarClearance, insets.bottom + 8);

  // Submitting the gate hands over the same rooms-then-feed sequence as the start effect, so both
  // paths settle the room before loading its messages.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="screen-global-chat">
      <GlobalChatHeader
        onBack={navigation.canGoBack() ? leave : undefined}
        searchOpen={searchOpen}
        onToggleSearch={handleToggleSearch}
        searchText={searchText}
        onChangeSearch={setSearchText}
        shownCount={shownFeed.length}
        roomTitle={roomTitle(rooms, roomId)}
        roomDescription={roomDescription(rooms, roomId)}
        onlineCount={onlineUids.length}
        typingUids={typingUids}
        rooms={rooms}
        currentRoomId={roomId}
        onChooseRoom={switchRoom}
      />
      <FlatList
        ref={listRef}
        testID="global-feed"
        style={styles.list}
        data={shownFeed}
        ListEmptyComponent={
          loading || (searchOpen && searchText.trim()) ? undefined : (
            <View style={styles.empty} testID="global-empty">
              <Text style={styles.emptyIcon} aria-hidden>
                💬
              </Text>
              <Text style={styles.emptyTitle}>Chưa có tin nhắn nào trong phòng này</Text>
              <Text style={styles.emptyText}>Hãy là người đầu tiên chia sẻ ý tưởng!</Text>
            </View>
          )
        }
        keyExtractor={(item) => ('delivery' in item ? item.key : item.messageId)}
        renderItem={renderItem}
        extraData={readStates}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={handleRefresh} tintColor={peloraColors.brandBlue} />
        }
      />
      <View style={{ paddingBottom: bottomSpace }}>
        <CommunityComposer composer={composer} />
      </View>

      {gateShown ? (
        <ConsentGate
          ticked={consent.ticked}
          onToggleTick={consent.toggleTick}
          phone={consent.phone}
          onChangePhone={consent.setPhone}
          saving={consent.saving}
          onSubmit={() => void consent.submit(async () => loadFeed(await loadRoomList()))}
          onBack={leave}
        />
      ) : null}

      <ReportSheet
        visible={reportTarget !== null}
        busy={reporting}
        onChoose={(reason) => void handleReport(reason)}
        onBlock={handleBlockAuthor}
        onClose={() => setReportTarget(null)}
      />
    </SafeAreaView>
  );
}

export default GlobalChatScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  centred: { alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 6 },
  emptyIcon: { fontSize: 36 },
  emptyTitle: { fontSize: 16, fontWeight: '800', color: peloraColors.ink, textAlign: 'center' },
  emptyText: { fontSize: 14, color: peloraColors.inkSoft, textAlign: 'center' },
  listContent: { paddingVertical: 8 },
});
