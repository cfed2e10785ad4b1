/*
 * Shows one conversation with a peer and lets the user write, reply, attach a picture, search and
 * retry unsent messages. Mounting opens the room for the peer's uid, connects, joins, loads
 * messages and marks the room read, in that order; leaving undoes only the room's part. Messages,
 * outbox and typing flags are read from the chat store, and actions go out through the chat
 * controller. The composer's text and reply target live in state for drawing and also in a ref,
 * which the send step reads after a possibly long upload. Until a room id is known, nothing is
 * sent.
 */
import { CHAT_TEXT_MAX_LENGTH, type ChatMessage, type ChatSendPayload } from '@pelora/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { uploadChatImage } from '#/api/uploadChatImage';
import type { ChatStackParamList } from '#/app/navigation/types';
import { peloraColors, peloraRadius, peloraTypography } from '#/theme';
import { useTabBarClearance } from '#/app/useTabBarClearance';
import { useAuth } from '#/auth/AuthProvider';
import { MessageComposer } from '#/components/MessageComposer';
import { messageOf } from '#/lib/messageOf';
import { showAlert } from '#/platform/alert';
import { pickImage, requestMediaLibraryPermission } from '#/platform/imagePicker';
import { chatController } from '#/features/chat/chatController';
import { uploadBeforeSend, type PictureForSend } from '#/features/chat/uploadBeforeSend';
import { ChatMuteControl } from '#/screens/notifications/ChatMuteControl';
import { useChatStore } from '#/stores/useChatStore';

import {
  CHAT_EMOJI,
  filterMessages,
  isAuthFailureMessage,
  outboxRows,
  peerNameOf,
  replyTargetText,
  type OutboxRow,
} from './chatRules';
import { MessageBubble } from './MessageBubble';
import { TypingIndicator } from './TypingIndicator';

type Props = NativeStackScreenProps<ChatStackParamList, 'Chat'>;

/**
 * One shared array for "no messages". A fresh [] from the selector on each call would look like a
 * change to the store hook and would also defeat the memoised lists below.
 */
const NO_MESSAGES: ChatMessage[] = [];

/** What a pending bubble shows of the message it replies to, as the server's preview would. */
const replyPreviewOf = (target: ChatMessage): string => (typeof target.text === 'string' ? target.text : '');

export function ChatScreen({ navigation, route }: Props) {
  const targetUid = route.params?.targetUid;
  // A title of only spaces becomes '' and is passed over when the peer is named.
  const title = route.params?.title?.trim();
  const { user, signOut } = useAuth();
  const ownUid = user?.uid ?? '';

  const openRoom = chatController.openRoom;
  const connectRealtime = chatController.connectRealtime;
  const joinRoomRealtime = chatController.joinRoomRealtime;
  const loadMessages = chatController.loadMessages;
  const markRoomRead = chatController.markRoomRead;
  const sendRoomReadRealtime = chatController.sendRoomReadRealtime;
  const sendTyping = chatController.sendTyping;
  const sendMessageRealtime = chatController.sendMessageRealtime;
  const leaveRoomRealtime = chatController.leaveRoomRealtime;
  const retryMessage = chatController.retryMessage;
  const discardMessage = chatController.discardMessage;

  // Null until the server has named the room, and again after a change of peer. Typing, sending
  // and read marks all check it first.
  const [roomId, setRoomId] = useState<string | null>(null);
  const [roomTarget, setRoomTarget] = useState(targetUid);
  const [text, setText] = useState('');
  const [pickedUri, setPickedUri] = useState('');
  const [busy, setBusy] = useState(false);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');

  // The selectors return objects held in the store or a fixed fallback, never something built on
  // the spot, so this screen renders again only when its own room's data changes.
  const roomRecord = useChatStore((s) => (roomId ? s.rooms.find((room) => room.roomId === roomId) : undefined));
  const roomMessages = useChatStore((s) => (roomId ? (s.messagesByRoom[roomId] ?? NO_MESSAGES) : NO_MESSAGES));
  const outbox = useChatStore((s) => s.outbox);
  const typingMap = useChatStore((s) => (roomId ? s.typingByRoom[roomId] : undefined));
  const someoneTyping = !!typingMap && Object.values(typingMap).some((flag) => flag === true);

  // Room for the floating tab bar below the composer; none while the keyboard hides the bar.
  const tabBarClearance = useTabBarClearance();

  // Another peer: the room and the reply belong to the one before until the new room is open.
  if (roomTarget !== targetUid) {
    // State is set during rendering here, so React renders again at once and the old peer's
    // messages are not painted under the new one. Storing the new uid first is what ends the loop:
    // on the next pass the two are equal.
    setRoomTarget(targetUid);
    setRoomId(null);
    setReplyTarget(null);
  }

  // Read by the clean-up on leaving, which must see the latest composer.
  const composing = useEffectEvent(() => text.length > 0);
  // An upload takes a while; the message takes the composer as it is when the upload ends.
  const composerRef = useRef({ text, replyTarget });
  // A layout effect runs in the same commit that puts the text on screen, so a press that follows
  // finds the ref up to date.
  useLayoutEffect(() => {
    composerRef.current = { text, replyTarget };
  }, [text, replyTarget]);

  // The two variables belong to a single run of the effect. left tells the pending steps that the
  // clean-up has run, and openId remembers this run's room for the clean-up, where the roomId
  // state may already be null or stand for another peer.
  useEffect(() => {
    let left = false;
    let openId: string | null = null;

    const handleFailure = (failure: unknown) => {
      if (isAuthFailureMessage(messageOf(failure))) signOut().catch(() => undefined);
    };

    const bootstrap = async () => {
      try {
        const id = await openRoom(targetUid);
        // Left before the room was known: openId is still null, so the clean-up has sent nothing
        // and there is nothing to undo. Without this check, a late answer for the former peer
        // would set its room under the new one.
        if (left) return;
        openId = id;
        setRoomId(id);
        await connectRealtime();
        // Left while connecting: the connection stays for whoever needs it next, the room does not.
        if (left) return;
        // The room is joined before its messages are loaded, so live events are already requested
        // while the page is being fetched. Everything here shares one catch: the first step that
        // fails skips the rest, and a session failure at any of them signs out.
        joinRoomRealtime(id);
        await loadMessages(id);
        await markRoomRead(id);
      } catch (failure) {
        handleFailure(failure);
      }
    };
    void bootstrap();

    return () => {
      // Set first so that a start sequence still waiting stops at its next check.
      left = true;
      // Nobody would ever tell the peer that typing stopped otherwise.
      if (openId && composing()) sendTyping(openId, false);
      // The connection stays for the rest of the app (the map's positions, the room list); only
      // this room's events stop.
      if (openId) leaveRoomRealtime(openId);
    };
    // Runs again only for another peer: the store's actions and signOut never change.
  }, [
    targetUid,
    openRoom,
    connectRealtime,
    joinRoomRealtime,
    loadMessages,
    markRoomRead,
    sendTyping,
    leaveRoomRealtime,
    signOut,
  ]);

  // The effect depends on the number of messages and not on the array. A new message, say from 3
  // to 4, marks the room read again; a read receipt changes the array but not the number, and
  // reacting to it would answer a read with another read. Failures are ignored because the mark is
  // tried again with the next message.
  const messageCount = roomMessages.length;
  useEffect(() => {
    if (!roomId || messageCount === 0) return;
    markRoomRead(roomId).catch(() => undefined);
    sendRoomReadRealtime(roomId);
  }, [roomId, messageCount, markRoomRead, sendRoomReadRealtime]);

  const shownMessages = useMemo(
    () => filterMessages(roomMessages, searchOpen, searchText),
    [roomMessages, searchOpen, searchText],
  );
  // Unsent messages sit below the room's list, newest at the bottom; a search leaves them out.
  const pendingRows = useMemo(
    () => (searchOpen && searchText.trim() ? [] : outboxRows(outbox, roomId, ownUid)),
    [outbox, roomId, ownUid, searchOpen, searchText],
  );
  // The list is inverted, so the first row is drawn at the bottom. With one unsent message p and
  // loaded messages m2, m1, the rows are p, m2, m1 and read m1, m2, p from top to bottom.
  const rows = useMemo<Array<ChatMessage | OutboxRow>>(
    () => [...pendingRows, ...shownMessages],
    [pendingRows, shownMessages],
  );
  // Spaces alone do not count as a search, so they show no result count.
  const searchActive = searchOpen && searchText.trim() !== '';

  // The signal follows the untrimmed length: a single space says typing, an emptied field says
  // stopped. Emoji from the panel set the text directly and send no signal.
  const handleChangeText = (next: string) => {
    setText(next);
    if (roomId) sendTyping(roomId, next.length > 0);
  };

  // The query is cleared both on opening and on closing, so a hidden field can never go on
  // filtering.
  const handleToggleSearch = () => {
    setSearchOpen((open) => !open);
    setSearchText('');
  };

  // Permission comes first, and a refusal ends here with an explanation. If the picker returns no
  // uri, a picture chosen earlier stays in place. A failure without a message of its own gets the
  // general wording.
  const onPickImage = async () => {
    try {
      const granted = await requestMediaLibraryPermission();
      if (!granted) {
        showAlert('Thiếu quyền', 'Bạn cần cấp quyền truy cập ảnh để gửi hình.');
        return;
      }
      const picked = await pickImage({ quality: 0.85 });
      if (picked?.uri) setPickedUri(picked.uri);
    } catch (failure) {
      showAlert('Lỗi', messageOf(failure) || 'Không thể mở thư viện ảnh.');
    }
  };

  // Uploads the picture if there is one, then builds the message from the composer as it stands at
  // that moment, hands it over and empties the composer. A failed upload returns early with text,
  // picture and reply untouched, so the user can simply press again. The busy check stops a second
  // press from starting a second upload.
  const onSend = async () => {
    if (!roomId || busy) return;
    let picture: PictureForSend = {};
    if (pickedUri) {
      setBusy(true);
      try {
        // There are three outcomes: an uploaded image whose address goes into the message, a
        // waitingPicture that is kept by its local address and sent along as localImageUri, or an
        // exception, which ends the send with an alert.
        picture = await uploadBeforeSend(pickedUri, (localUri) => uploadChatImage({ roomId, localUri }));
      } catch (failure) {
        showAlert('Upload lỗi', messageOf(failure) || 'Không thể upload ảnh.');
        setBusy(false);
        return;
      }
      setBusy(false);
    }
    const waitingPicture = picture.waitingPicture ?? '';

    // Read only now, after the upload, because the text and replyTarget captured when the button
    // was pressed may be out of date. Typing "hi" during the upload still sends "hi" with the
    // picture.
    const composer = composerRef.current;
    const payload: ChatSendPayload = { roomId, text: composer.text.trim() };
    if (picture.image) payload.imageUrl = picture.image.imageUrl;
    if (composer.replyTarget) payload.replyToMessageId = composer.replyTarget.messageId;
    // Nothing to send. This covers a text of only spaces, which stays in the field, and a second
    // quick press, which finds the ref already emptied: the text is '' and no picture was picked.
    if (!payload.text && !payload.imageUrl && !waitingPicture) return;

    sendMessageRealtime(payload, {
      ...(waitingPicture && { localImageUri: waitingPicture }),
      ...(composer.replyTarget && { replyPreview: replyPreviewOf(composer.replyTarget) }),
    });
    // A second press before the next render must not send the same text again.
    composerRef.current = { text: '', replyTarget: null };
    setText('');
    setPickedUri('');
    setReplyTarget(null);
    // The field was emptied by code and not by an edit, so the change handler does not run and the
    // peer has to be told here.
    sendTyping(roomId, false);
  };

  const handleReply = useCallback((message: ChatMessage) => setReplyTarget(message), []);

  // Only unsent rows have a "delivery" key, and that tells the two kinds apart. Unsent rows are
  // own by nature and carry the retry and discard actions; for the others, ownership is decided by
  // the sender's uid. The key extractor of the list makes the same distinction, because an unsent
  // row wraps its message.
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage | OutboxRow }) =>
      'delivery' in item ? (
        <MessageBubble
          message={item.message}
          isMine
          onLongPress={handleReply}
          delivery={item.delivery}
          onRetry={retryMessage}
          onDiscard={discardMessage}
        />
      ) : (
        <MessageBubble message={item} isMine={item.senderUid === ownUid} onLongPress={handleReply} />
      ),
    [ownUid, handleReply, retryMessage, discardMessage],
  );

  // The name comes from the caller's title, then from the room record. The label shown goes on to
  // the uid and at last to a general word, so with no title, no record and targetUid "peer" it
  // reads "peer".
  const peerName = title || peerNameOf(roomRecord, ownUid);
  const peerLabel = peerName || targetUid || 'người dùng';
  // The browser tab names the person too.
  useEffect(() => {
    // The uid and the general word are not used here: without a real name the title is set to
    // undefined, which also removes the name of a former peer.
    navigation.setOptions({ title: peerName ? `Trò chuyện với ${peerName}` : undefined });
  }, [navigation, peerName]);

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="screen-chat">
      <View style={styles.header}>
        <View style={styles.headerLine}>
          {navigation.canGoBack() ? (
            <Pressable
              testID="chat-back"
              accessibilityRole="button"
              accessibilityLabel="Quay lại"
              onPress={() => navigation.goBack()}
              style={styles.back}
            >
              <Text style={styles.backText}>‹</Text>
            </Pressable>
          ) : null}
          <Text style={styles.title}>💬 Chat</Text>
          {targetUid ? <ChatMuteControl peerUid={targetUid} /> : null}
          <Pressable
            testID="chat-search-toggle"
            accessibilityRole="button"
            accessibilityLabel="Tìm trong cuộc trò chuyện"
            aria-expanded={searchOpen}
            onPress={handleToggleSearch}
            style={[styles.searchToggle, searchOpen && styles.searchToggleOn]}
          >
            <Text style={styles.searchToggleText}>🔍</Text>
          </Pressable>
        </View>
        {searchOpen ? (
          <View style={styles.searchLine}>
            <TextInput
              testID="chat-search-input"
              accessibilityLabel="Tìm tin nhắn"
              style={styles.searchInput}
              value={searchText}
              onChangeText={setSearchText}
              placeholder="Tìm tin nhắn..."
              placeholderTextColor={peloraColors.inkSoft}
              returnKeyType="search"
              autoFocus
              autoCapitalize="none"
            />
            {searchActive ? (
              <Text style={styles.searchCount} testID="chat-search-count">
                {`${shownMessages.length} kết quả`}
              </Text>
            ) : null}
          </View>
        ) : (
          <View>
            <TypingIndicator visible={someoneTyping} />
            <Text style={styles.peer} numberOfLines={1} testID="chat-peer">
              {`Đang trò chuyện với ${peerLabel}`}
            </Text>
          </View>
        )}
      </View>

      <FlatList
        testID="chat-message-list"
        style={styles.list}
        data={rows}
        keyExtractor={(row) => ('delivery' in row ? row.message.messageId : row.messageId)}
        renderItem={renderItem}
        inverted
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
      />

      <View style={{ paddingBottom: tabBarClearance }}>
        <MessageComposer
          testIDPrefix="chat"
          text={text}
          onChangeText={handleChangeText}
          placeholder="Nhập tin nhắn..."
          maxLength={CHAT_TEXT_MAX_LENGTH}
          targets={
            replyTarget
              ? [
                  {
                    testID: 'reply-box',
                    title: 'Đang trả lời',
                    text: replyTargetText(replyTarget),
                    dropTestID: 'reply-cancel',
                    dropText: 'Hủy',
                    onDrop: () => setReplyTarget(null),
                  },
                ]
              : []
          }
          emoji={CHAT_EMOJI}
          emojiFace="😊 Emoji"
          emojiOpen={emojiOpen}
          onToggleEmoji={() => setEmojiOpen((open) => !open)}
          onAddEmoji={(emoji) => setText((current) => current + emoji)}
          pickedUri={pickedUri}
          onPickImage={() => void onPickImage()}
          onRemoveImage={() => setPickedUri('')}
          busy={busy}
          sendFace={{ idle: '➤', busy: '⏳' }}
          sendLabel="Gửi"
          onSend={() => void onSend()}
        />
      </View>
    </SafeAreaView>
  );
}

export default ChatScreen;

/**
 * The 44-point sizes give the small header symbols a comfortable touch area. The back button's
 * negative margin and equal padding cancel out, which widens that area to the left without moving
 * the arrow. flex: 1 on the list gives it the height left between header and composer.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: peloraColors.cloud },
  header: {
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 10,
    gap: 6,
    backgroundColor: peloraColors.surface,
    borderBottomWidth: 1,
    borderBottomColor: peloraColors.line,
  },
  // At a large text zoom the buttons wrap to a line of their own rather than leave the screen.
  headerLine: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  back: { paddingRight: 4, minWidth: 44, minHeight: 44, justifyContent: 'center', marginLeft: -10, paddingLeft: 10 },
  backText: { fontSize: 30, lineHeight: 32, color: peloraColors.brandNavy, fontWeight: '600' },
  title: { ...peloraTypography.title, flexGrow: 1, flexShrink: 1, color: peloraColors.ink },
  searchToggle: {
    width: 44,
    height: 44,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  searchToggleOn: { backgroundColor: peloraColors.brandMint, borderColor: peloraColors.brandCyan },
  searchToggleText: { fontSize: 16 },
  searchLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchInput: {
    flex: 1,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    borderColor: peloraColors.outline,
    backgroundColor: peloraColors.cloud,
    color: peloraColors.ink,
  },
  searchCount: { fontSize: 12, fontWeight: '700', color: peloraColors.inkSoft },
  peer: { fontSize: 13, color: peloraColors.inkSoft },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
});
