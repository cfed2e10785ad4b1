/*
 * Draws one row of the chat list and reports a press on it. All that it shows is derived from the
 * room record on each render by the functions in chatRules, seen from the side of currentUid,
 * which decides who the peer is, whether the row is unread and whether the preview is marked as
 * the user's own. Nothing is stored here, so a changed room shows up with the next render.
 */
import type { ChatRoom } from '@pelora/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius, peloraShadow } from '#/theme';

import { initialOf } from '#/lib/personName';

import { formatTimeOfDay, isRoomUnread, peerNameOf, peerUidOf, roomPreview } from './chatRules';

/**
 * onOpen gets an empty peerUid when the room lists no other participant, and an empty peerName
 * when no name is known, so the receiver must cope with both.
 */
type Props = {
  room: ChatRoom;
  currentUid: string;
  onOpen(peerUid: string, roomId: string, peerName: string): void;
};

/** One room of the chat list: the peer's initial and name, the time and preview of its last message. */
export function RoomItem({ room, currentUid, onOpen }: Props) {
  // The first participant who is not the current user.
  const peerUid = peerUidOf(room, currentUid);
  const peerName = peerNameOf(room, currentUid);
  // The user's own last message never makes a room unread. Otherwise it is unread when no read
  // time is recorded for the user, or when the message is later than that time; an equal time
  // counts as read.
  const unread = isRoomUnread(room, currentUid);
  const preview = roomPreview(room, currentUid);
  // Empty without a last message or with a time that does not parse, and the time element is then
  // left out.
  const time = room.lastMessage ? formatTimeOfDay(room.lastMessage.createdAt) : '';

  // Without a name the avatar falls back to the first letter of the peer's uid: "k42" gives "K".
  // With no peer either, slice on the empty string yields an empty circle.
  return (
    <Pressable
      testID={`chat-room-${room.roomId}`}
      accessibilityRole="button"
      onPress={() => onOpen(peerUid, room.roomId, peerName)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.avatar, unread && styles.avatarUnread]}>
        <Text style={[styles.avatarText, unread && styles.avatarTextUnread]}>
          {peerName ? initialOf(peerName) : peerUid.slice(0, 1).toUpperCase()}
        </Text>
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          {/* The room id only while the room names nobody. */}
          <Text
            style={[styles.title, unread && styles.strong]}
            numberOfLines={1}
            testID={`chat-room-name-${room.roomId}`}
          >
            {peerName || room.roomId}
          </Text>
          {time ? (
            <Text style={styles.time} testID={`chat-room-time-${room.roomId}`}>
              {time}
            </Text>
          ) : null}
        </View>
        <View style={styles.line}>
          <Text
            style={[styles.preview, unread && styles.previewUnread]}
            numberOfLines={1}
            testID={`chat-room-preview-${room.roomId}`}
          >
            {preview}
          </Text>
          {unread ? <View style={styles.dot} testID={`chat-room-unread-${room.roomId}`} /> : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * title and preview take the free width of their lines, which keeps the time and the unread dot at
 * the right edge however long the text is.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    marginHorizontal: 16,
    marginBottom: 10,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.soft,
  },
  pressed: { opacity: 0.85 },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  avatarUnread: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  avatarText: { fontSize: 18, fontWeight: '800', color: peloraColors.brandNavy },
  avatarTextUnread: { color: peloraColors.surface },
  body: { flex: 1, gap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: peloraColors.ink },
  strong: { fontWeight: '800' },
  time: { fontSize: 12, color: peloraColors.inkSoft },
  preview: { flex: 1, fontSize: 13, color: peloraColors.inkSoft },
  previewUnread: { fontWeight: '700', color: peloraColors.ink },
  dot: { width: 9, height: 9, borderRadius: peloraRadius.pill, backgroundColor: peloraColors.brandBlue },
});
