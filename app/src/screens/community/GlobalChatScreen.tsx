import {
  GLOBAL_CHAT_TEXT_MAX_LENGTH,
  type GlobalChatReactionRequest,
  type GlobalChatSendPayload,
  type MessageReportReason,
} from '@pelora/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { friendApi } from '#/api/friendApi';
import { globalChatApi } from '#/api/globalChatApi';
import { profileApi } from '#/api/profileApi';
import { uploadGlobalChatImage } from '#/api/uploadGlobalChatImage';
import type { ChatStackParamList } from '#/app/navigation/types';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { useAuth } from '#/auth/AuthProvider';
import { MessageComposer } from '#/components/MessageComposer';
import { useKeyboardShown } from '#/components/useKeyboardShown';
import { chatController } from '#/features/chat/chatController';
import { uploadBeforeSend } from '#/features/chat/uploadBeforeSend';
import { deliverReaction, REACTION_FAILURE_TEXTS } from '#/features/community/globalChatActions';
import {
  chooseRoom,
  COMPOSER_EMOJI,
  DEFAULT_ROOM_ID,
  EMOTION_CHOICES,
  FEED_LIMIT,
  feedFromAnswer,
  filterFeed,
  makeClientMessageId,
  pendingCards,
  type PendingMessage,
  POLL_MS,
  previewText,
  replaceMessage as replaceIn,
  roomsFromAnswer,
  roomDescription,
  roomTitle,
  seenCount,
  type FeedMessage,
} from '#/features/community/globalChatRules';
import { useCommunityLive } from '#/features/community/useCommunityLive';
import { formatPhone } from '#/lib/phoneFormat';
import { showAlert, showToast } from '#/platform/alert';
import { pickImage, requestMediaLibraryPermission } from '#/platform/imagePicker';
import { useChatStore } from '#/stores/useChatStore';
import { useCommunityStore } from '#/stores/useCommunityStore';
import { peloraColors } from '#/theme';

import { readProfileAnswer } from '#/screens/profile/ProfileScreen';

import { ConsentGate } from './ConsentGate';
import { GlobalChatHeader } from './GlobalChatHeader';
import { MessageCard } from './MessageCard';
import { PendingCard } from './PendingCard';
import { ReportSheet } from './ReportSheet';

type Props = NativeStackScreenProps<ChatStackParamList, 'GlobalChat'>;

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
  const replyTarget = useCommunityStore((s) => s.replyTarget);
  const forwardTarget = useCommunityStore((s) => s.forwardTarget);
  const outbox = useChatStore((s) => s.outbox);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [gateShown, setGateShown] = useState(true);
  const [ticked, setTicked] = useState(false);
  const [phone, setPhone] = useState('');
  const [savingConsent, setSavingConsent] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [composerText, setComposerText] = useState('');
  const [pickedUri, setPickedUri] = useState('');
  const [sending, setSending] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [reportTarget, setReportTarget] = useState<FeedMessage | null>(null);
  const [reporting, setReporting] = useState(false);

  const insets = useSafeAreaInsets();
  const keyboardShown = useKeyboardShown();
  const tabBarClearance = useTabBarClearance();
  const listRef = useRef<FlatList<FeedMessage | PendingMessage>>(null);

  // Loads and timers started for one room must see the room the store shows when they finish.
  const currentRoom = () => useCommunityStore.getState().roomId;
  const gateRef = useRef(gateShown);
  const mounted = useRef(true);
  const feedLoads = useRef(0);
  useEffect(() => {
    gateRef.current = gateShown;
  }, [gateShown]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setReplyTarget = (replyTarget: FeedMessage | null) => useCommunityStore.setState({ replyTarget });
  const setForwardTarget = (forwardTarget: FeedMessage | null) => useCommunityStore.setState({ forwardTarget });

  /** The room's newest messages, oldest first; only the newest load for the room still shown lands. */
  const loadFeed = useCallback(async (forRoom?: string) => {
    const target = forRoom || useCommunityStore.getState().roomId || DEFAULT_ROOM_ID;
    const load = ++feedLoads.current;
    const reply = await globalChatApi.getMessages({ roomId: target, limit: FEED_LIMIT });
    if (!mounted.current || load !== feedLoads.current || target !== useCommunityStore.getState().roomId) return;
    useCommunityStore.getState().setFeed(() => feedFromAnswer(reply.messages));
  }, []);

  const checkConsent = useCallback(async (): Promise<boolean> => {
    const reply = await globalChatApi.getConsent();
    const consent = reply.consent && typeof reply.consent === 'object' ? reply.consent : {};
    const accepted = consent.accepted === true;
    if (!mounted.current) return accepted;
    setGateShown(!accepted);
    const consentPhone = typeof consent.phone === 'string' ? consent.phone : '';
    setPhone(formatPhone(consentPhone));
    // No number joined with yet: the gate starts with the account's own, which the user may change.
    if (!accepted && !consentPhone) {
      profileApi.get().then(
        (profile) => {
          const own = readProfileAnswer(profile).phone;
          if (mounted.current && own) setPhone((typed) => typed || formatPhone(own));
        },
        () => undefined,
      );
    }
    return accepted;
  }, []);

  const loadRoomList = useCallback(async (): Promise<string> => {
    const reply = await globalChatApi.getRooms();
    const listed = roomsFromAnswer(reply.rooms);
    const { answer, current } = chooseRoom(listed, useCommunityStore.getState().roomId);
    if (!mounted.current) return answer;
    useCommunityStore.setState({ rooms: listed });
    if (current !== useCommunityStore.getState().roomId) useCommunityStore.getState().enterRoom(current);
    return answer;
  }, []);

  const { connection, switchRoom } = useCommunityLive({ active: !gateShown, uid, composerText, loadFeed });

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
      if (!gateRef.current) loadFeed(currentRoom()).catch(ignore);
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
    if ((!text && !pickedUri) || sending) return;
    const target = currentRoom();
    let picture: Awaited<ReturnType<typeof uploadBeforeSend>> = {};
    if (pickedUri) {
      setSending(true);
      try {
        picture = await uploadBeforeSend(pickedUri, (localUri) => uploadGlobalChatImage({ roomId: target, localUri }));
      } catch (failure) {
        showAlert('Lỗi gửi tin', failureMessage(failure) || 'Không thể gửi tin nhắn vào phòng cộng đồng.');
        return;
      } finally {
        if (mounted.current) setSending(false);
      }
      if (!mounted.current || target !== currentRoom()) return;
    }
    const { replyTarget: reply, forwardTarget: forward } = useCommunityStore.getState();
    const payload: GlobalChatSendPayload = { roomId: target, clientMessageId: makeClientMessageId(), text };
    if (picture.image) payload.imageUrl = picture.image.imageUrl;
    if (reply) payload.replyToMessageId = reply.messageId;
    if (forward) payload.forwardMessageId = forward.messageId;
    // Through the outbox, like a direct message: sent now, or once the connection is back.
    chatController.sendCommunityMessage(payload, {
      ...(picture.waitingPicture && { localImageUri: picture.waitingPicture }),
      ...(reply && { replyPreview: previewText(reply.text) }),
    });
    setComposerText('');
    useCommunityStore.setState({ replyTarget: null, forwardTarget: null });
    setPickedUri('');
    setEmojiOpen(false);
  };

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
    const target = reportTarget;
    if (!target) return;
    setReporting(true);
    try {
      await globalChatApi.reportMessage(target.messageId, { reason });
      setReportTarget(null);
      showToast('Đã gửi báo cáo', 'Cảm ơn bạn. Người kiểm duyệt sẽ xem xét tin nhắn này.');
    } catch (failure) {
      showAlert('Lỗi', failureMessage(failure) || 'Không thể gửi báo cáo.');
    } finally {
      if (mounted.current) setReporting(false);
    }
  };

  const shownFeed = useMemo(() => {
    const shown = filterFeed(feed, searchOpen, searchText);
    return searchOpen && searchText.trim() ? shown : [...shown, ...pendingCards(outbox, roomId)];
  }, [feed, searchOpen, searchText, outbox, roomId]);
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
          loading || (searchOpen && searchText.trim()) ? null : (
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
        <MessageComposer
          testIDPrefix="global"
          text={composerText}
          onChangeText={setComposerText}
          placeholder="Chia sẻ ý tưởng, cơ hội hợp tác..."
          maxLength={GLOBAL_CHAT_TEXT_MAX_LENGTH}
          targets={[
            ...(replyTarget
              ? [
                  {
                    testID: 'global-reply-target',
                    text: `Reply: ${previewText(replyTarget.text)}`,
                    dropTestID: 'global-reply-target-drop',
                    dropText: 'X',
                    dropLabel: 'Bỏ',
                    onDrop: () => setReplyTarget(null),
                  },
                ]
              : []),
            ...(forwardTarget
              ? [
                  {
                    testID: 'global-forward-target',
                    text: `Forward: ${previewText(forwardTarget.text)}`,
                    dropTestID: 'global-forward-target-drop',
                    dropText: 'X',
                    dropLabel: 'Bỏ',
                    onDrop: () => setForwardTarget(null),
                  },
                ]
              : []),
          ]}
          emoji={COMPOSER_EMOJI}
          emojiFace="😊 Emotion"
          emojiOpen={emojiOpen}
          onToggleEmoji={() => setEmojiOpen((open) => !open)}
          onAddEmoji={(emoji) => setComposerText((held) => held + emoji)}
          pickedUri={pickedUri}
          onPickImage={() => void handlePickImage()}
          onRemoveImage={() => setPickedUri('')}
          busy={sending}
          sendFace={{ idle: 'Gửi', busy: '...' }}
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
  empty: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 6 },
  emptyIcon: { fontSize: 36 },
  emptyTitle: { fontSize: 16, fontWeight: '800', color: peloraColors.ink, textAlign: 'center' },
  emptyText: { fontSize: 14, color: peloraColors.inkSoft, textAlign: 'center' },
  listContent: { paddingVertical: 8 },
});
