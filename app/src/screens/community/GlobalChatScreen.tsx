import type {
  GlobalChatMessage,
  GlobalChatReactionRequest,
  GlobalChatRoom,
  GlobalChatSendPayload,
  MessageReportReason,
} from '@pelora/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { friendApi } from '#/api/friendApi';
import { globalChatApi } from '#/api/globalChatApi';
import type { UploadImageResult } from '#/api/uploadChatImage';
import { uploadGlobalChatImage } from '#/api/uploadGlobalChatImage';
import type { ChatStackParamList } from '#/app/navigation/types';
import { peloraColors } from '#/theme';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { useAuth } from '#/auth/AuthProvider';
import { useKeyboardShown } from '#/components/useKeyboardShown';
import { showAlert } from '#/platform/alert';
import { pickImage, requestMediaLibraryPermission } from '#/platform/imagePicker';

import { ConsentGate } from './ConsentGate';
import { deliverMessage, deliverReaction, REACTION_FAILURE_TEXTS } from './globalChatActions';
import { GlobalChatHeader } from './GlobalChatHeader';
import {
  buildReadStateMap,
  chooseRoom,
  DEFAULT_ROOM_ID,
  EMOTION_CHOICES,
  FEED_LIMIT,
  feedFromAnswer,
  filterFeed,
  makeClientMessageId,
  POLL_MS,
  READ_STATES_LIMIT,
  replaceMessage as replaceIn,
  roomsFromAnswer,
  roomTitle,
  seenCount,
  upsertMessage as upsertIn,
  type FeedMessage,
} from './globalChatRules';
import { GlobalComposer } from './GlobalComposer';
import { MessageCard } from './MessageCard';
import { ReportSheet } from './ReportSheet';
import { useGlobalLive } from './useGlobalLive';

type Props = NativeStackScreenProps<ChatStackParamList, 'GlobalChat'>;

const failureMessage = (failure: unknown): string =>
  failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
const ignore = () => undefined;

export function GlobalChatScreen({ navigation }: Props) {
  const { user } = useAuth();
  const uid = user?.uid ?? '';

  const [feed, setFeed] = useState<FeedMessage[]>([]);
  const [rooms, setRooms] = useState<GlobalChatRoom[]>([]);
  const [roomId, setRoomId] = useState(DEFAULT_ROOM_ID);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [gateShown, setGateShown] = useState(true);
  const [ticked, setTicked] = useState(false);
  const [phone, setPhone] = useState('');
  const [savingConsent, setSavingConsent] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [composerText, setComposerText] = useState('');
  const [replyTarget, setReplyTarget] = useState<FeedMessage | null>(null);
  const [forwardTarget, setForwardTarget] = useState<FeedMessage | null>(null);
  const [pickedUri, setPickedUri] = useState('');
  const [sending, setSending] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [reportTarget, setReportTarget] = useState<FeedMessage | null>(null);
  const [reporting, setReporting] = useState(false);

  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const tabBarClearance = useTabBarClearance();
  const listRef = useRef<FlatList<FeedMessage>>(null);

  // Loads and timers started for one room must see the room the screen shows when they finish.
  const roomRef = useRef(roomId);
  const gateRef = useRef(gateShown);
  const mounted = useRef(true);
  const feedLoads = useRef(0);
  useEffect(() => {
    roomRef.current = roomId;
    gateRef.current = gateShown;
  }, [roomId, gateShown]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const upsertMessage = useCallback((message: GlobalChatMessage) => setFeed((held) => upsertIn(held, message)), []);
  const replaceMessage = useCallback((message: GlobalChatMessage) => setFeed((held) => replaceIn(held, message)), []);

  /** The room's newest messages, oldest first; only the newest load for the room still shown lands. */
  const loadFeed = useCallback(async (forRoom?: string) => {
    const target = forRoom || roomRef.current || DEFAULT_ROOM_ID;
    const load = ++feedLoads.current;
    const reply = await globalChatApi.getMessages({ roomId: target, limit: FEED_LIMIT });
    if (!mounted.current || load !== feedLoads.current || target !== roomRef.current) return;
    setFeed(feedFromAnswer(reply.messages));
  }, []);

  const checkConsent = useCallback(async (): Promise<boolean> => {
    const reply = await globalChatApi.getConsent();
    const consent = reply.consent && typeof reply.consent === 'object' ? reply.consent : {};
    const accepted = consent.accepted === true;
    if (!mounted.current) return accepted;
    setGateShown(!accepted);
    setPhone(typeof consent.phone === 'string' ? consent.phone : '');
    return accepted;
  }, []);

  const loadRoomList = useCallback(async (): Promise<string> => {
    const reply = await globalChatApi.getRooms();
    const listed = roomsFromAnswer(reply.rooms);
    const { answer, current } = chooseRoom(listed, roomRef.current);
    if (!mounted.current) return answer;
    setRooms(listed);
    if (current !== roomRef.current) {
      roomRef.current = current;
      setRoomId(current);
    }
    return answer;
  }, []);

  const live = useGlobalLive({
    active: !gateShown,
    roomId,
    uid,
    feed,
    composerText,
    loadFeed,
    upsertMessage,
    replaceMessage,
  });
  const { setReadStates, connection } = live;

  // The start sequence, again whenever the gate shows or hides and the room changes; with its poll.
  const bootRuns = useRef(0);
  useEffect(() => {
    const run = ++bootRuns.current;
    const current = () => run === bootRuns.current && mounted.current;
    void (async () => {
      try {
        const accepted = await checkConsent();
        if (accepted && current()) await loadFeed(await loadRoomList());
        if (current()) setLoading(false);
      } catch (failure) {
        if (!mounted.current) return;
        showAlert('Lỗi', failureMessage(failure) || 'Không thể tải phòng chat cộng đồng.');
        setLoading(false);
      }
    })();
    const poll = setInterval(() => {
      if (!gateRef.current) loadFeed(roomRef.current).catch(ignore);
    }, POLL_MS);
    return () => clearInterval(poll);
  }, [gateShown, roomId, checkConsent, loadFeed, loadRoomList]);

  // The feed sits at its newest message whenever it grows or shrinks.
  const feedLength = feed.length;
  useEffect(() => {
    if (feedLength === 0) return;
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [feedLength, feed]);

  const submitConsent = async () => {
    if (!ticked) {
      showAlert('Xác nhận', 'Bạn cần đồng ý nội dung phòng chat và quy định pháp luật.');
      return;
    }
    const trimmed = phone.trim();
    if (!trimmed) {
      showAlert('Thiếu thông tin', 'Vui lòng nhập số điện thoại để lưu hồ sơ tham gia phòng chat.');
      return;
    }
    setSavingConsent(true);
    try {
      await globalChatApi.saveConsent({ acceptedRules: true, phone: trimmed });
      setGateShown(false);
      await loadFeed(await loadRoomList());
    } catch (failure) {
      showAlert('Lỗi', failureMessage(failure) || 'Không thể lưu thông tin tham gia.');
    } finally {
      if (mounted.current) setSavingConsent(false);
    }
  };

  const switchRoom = (chosen: string) => {
    if (!chosen || chosen === roomRef.current) return;
    roomRef.current = chosen;
    setRoomId(chosen);
    setFeed([]);
    setReadStates({});
    const socket = connection();
    if (socket?.connected) socket.emit('globalChat:join', { roomId: chosen }, ignore);
    loadFeed(chosen).catch(ignore);
    globalChatApi
      .listReadStates({ roomId: chosen, limit: READ_STATES_LIMIT })
      .then((reply) => {
        if (mounted.current && roomRef.current === chosen) setReadStates(buildReadStateMap(reply.readStates));
      })
      .catch(ignore);
  };

  const handleRefresh = () => {
    setRefreshing(true);
    loadFeed(roomRef.current)
      .catch(ignore)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const handleToggleSearch = () => {
    setSearchOpen((open) => !open);
    setSearchText('');
  };

  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('ChatList');
  };

  const handlePickImage = async () => {
    try {
      if (!(await requestMediaLibraryPermission())) {
        showAlert('Thiếu quyền', 'Bạn cần cấp quyền truy cập ảnh để gửi hình.');
        return;
      }
      const picked = await pickImage({ quality: 0.85 });
      if (picked?.uri) setPickedUri(picked.uri);
    } catch (failure) {
      showAlert('Lỗi', failureMessage(failure) || 'Không thể mở thư viện ảnh.');
    }
  };

  const sendToRoom = async () => {
    const text = composerText.trim();
    if (!text && !pickedUri) return;
    const target = roomRef.current;
    try {
      let upload: UploadImageResult | null = null;
      if (pickedUri) {
        setSending(true);
        upload = await uploadGlobalChatImage({ roomId: target, localUri: pickedUri });
      }
      const payload: GlobalChatSendPayload = { roomId: target, clientMessageId: makeClientMessageId(), text };
      if (upload) {
        payload.imageUrl = upload.imageUrl;
        payload.imageMeta = { ...upload.imageMeta, storagePath: upload.storagePath };
      }
      if (replyTarget) payload.replyToMessageId = replyTarget.messageId;
      if (forwardTarget) payload.forwardMessageId = forwardTarget.messageId;

      const stored = await deliverMessage(connection(), payload);
      if (!mounted.current) return;
      if (stored === 'reload') loadFeed(target).catch(ignore);
      else if (stored && target === roomRef.current) upsertMessage(stored);
      setComposerText('');
      setReplyTarget(null);
      setForwardTarget(null);
      setPickedUri('');
      setEmojiOpen(false);
    } catch (failure) {
      showAlert('Lỗi gửi tin', failureMessage(failure) || 'Không thể gửi tin nhắn vào phòng cộng đồng.');
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const react = useCallback(
    async (message: FeedMessage, reaction: GlobalChatReactionRequest) => {
      try {
        const updated = await deliverReaction(connection(), message.messageId, reaction);
        if (updated && mounted.current) replaceMessage(updated);
      } catch (failure) {
        showAlert('Lỗi', failureMessage(failure) || REACTION_FAILURE_TEXTS[reaction.type]);
      }
    },
    [connection, replaceMessage],
  );

  const handleReact = useCallback(
    (message: FeedMessage, type: GlobalChatReactionRequest['type']) => {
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
      showAlert('Thành công', 'Đã gửi lời mời kết bạn.');
    } catch (failure) {
      showAlert('Thông báo', failureMessage(failure) || 'Không thể gửi lời mời lúc này.');
    }
  }, []);

  const handleReport = async (reason: MessageReportReason) => {
    const target = reportTarget;
    if (!target) return;
    setReporting(true);
    try {
      await globalChatApi.reportMessage(target.messageId, { reason });
      setReportTarget(null);
      showAlert('Đã gửi báo cáo', 'Cảm ơn bạn. Người kiểm duyệt sẽ xem xét tin nhắn này.');
    } catch (failure) {
      showAlert('Lỗi', failureMessage(failure) || 'Không thể gửi báo cáo.');
    } finally {
      if (mounted.current) setReporting(false);
    }
  };

  const shownFeed = useMemo(() => filterFeed(feed, searchOpen, searchText), [feed, searchOpen, searchText]);
  const { readStates } = live;
  const renderItem = useCallback(
    ({ item }: { item: FeedMessage }) => (
      <MessageCard
        message={item}
        isMine={item.senderUid === uid}
        seenCount={seenCount(item, readStates)}
        onReply={setReplyTarget}
        onForward={setForwardTarget}
        onReact={handleReact}
        onAddFriend={(message) => void handleAddFriend(message)}
        onLongPress={item.senderUid === uid ? undefined : setReportTarget}
      />
    ),
    [uid, readStates, handleReact, handleAddFriend],
  );

  if (loading) {
    return (
      <SafeAreaView style={[styles.page, styles.centred]} testID="screen-global-chat">
        <ActivityIndicator size="large" color={peloraColors.brandBlue} testID="global-loading" />
      </SafeAreaView>
    );
  }

  const bottomSpace = keyboardShown ? Math.max(insets.bottom, 8) : Math.max(tabBarClearance, insets.bottom + 8);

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
        onlineCount={live.onlineUids.length}
        typingUids={live.typingUids}
        rooms={rooms}
        currentRoomId={roomId}
        onChooseRoom={switchRoom}
      />
      <FlatList
        ref={listRef}
        testID="global-feed"
        style={styles.list}
        data={shownFeed}
        keyExtractor={(message) => message.messageId}
        renderItem={renderItem}
        extraData={readStates}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={handleRefresh} tintColor={peloraColors.brandBlue} />
        }
      />
      <View style={{ paddingBottom: bottomSpace }}>
        <GlobalComposer
          text={composerText}
          onChangeText={setComposerText}
          replyTarget={replyTarget}
          onDropReply={() => setReplyTarget(null)}
          forwardTarget={forwardTarget}
          onDropForward={() => setForwardTarget(null)}
          pickedUri={pickedUri}
          onPickImage={() => void handlePickImage()}
          emojiOpen={emojiOpen}
          onToggleEmoji={() => setEmojiOpen((open) => !open)}
          onAddEmoji={(emoji) => setComposerText((held) => held + emoji)}
          sending={sending}
          onSend={() => void sendToRoom()}
        />
      </View>

      {gateShown ? (
        <ConsentGate
          ticked={ticked}
          onToggleTick={() => setTicked((held) => !held)}
          phone={phone}
          onChangePhone={setPhone}
          saving={savingConsent}
          onSubmit={() => void submitConsent()}
          onBack={leave}
        />
      ) : null}

      <ReportSheet
        visible={reportTarget !== null}
        busy={reporting}
        onChoose={(reason) => void handleReport(reason)}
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
  listContent: { paddingVertical: 8 },
});
