/*
 * Draws one friend as a card: a round avatar with short text, the name above an optional secondary
 * line, and three buttons for chatting, setting a nickname and ending the friendship. It keeps no
 * state and sends nothing itself; a press hands the uid and name, or the whole friend, to a
 * callback from the parent. The layout without the avatar colours is exported as rowStyles for
 * reuse, and the component draws with styles, which is built on top of it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FriendItem } from '#/api/friendApi';
import { peloraColors, peloraRadius, peloraShadow } from '#/theme';

import { friendSubtitle, rowAvatarText, rowName } from './friendsText';

type Props = {
  friend: FriendItem;
  onChat: (uid: string, name: string) => void;
  onEditNickname: (friend: FriendItem) => void;
  onRemove: (uid: string, name: string) => void;
};

export function FriendRow({ friend, onChat, onEditNickname, onRemove }: Props) {
  const uid = friend.uid ?? '';
  // The name may be empty. The uid then takes the first line and the subtitle is left out, so {
  // uid: 'bob-2', nickname: '' } shows just "bob-2".
  const name = rowName(friend);
  const subtitle = friendSubtitle(friend);
  // Drawn from left to right in this order. The testID doubles as the React key, so it has to stay
  // unique within the row; danger switches on the red styles.
  const actions = [
    { testID: `friend-chat-${uid}`, label: '💬', a11y: 'Nhắn tin', onPress: () => onChat(uid, name), danger: false },
    {
      testID: `friend-nickname-${uid}`,
      label: '✏️',
      a11y: 'Đặt nickname',
      onPress: () => onEditNickname(friend),
      danger: false,
    },
    {
      testID: `friend-remove-${uid}`,
      label: '✕',
      a11y: 'Huỷ kết bạn',
      onPress: () => onRemove(uid, name),
      danger: true,
    },
  ];
  return (
    <View testID={`friend-row-${uid}`} style={styles.row}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{rowAvatarText(name, uid)}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.uid} numberOfLines={1} ellipsizeMode="tail" testID={`friend-name-${uid}`}>
          {name || uid}
        </Text>
        {name && subtitle ? (
          <Text style={styles.secondary} numberOfLines={1} ellipsizeMode="middle" testID={`friend-uid-${uid}`}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {actions.map((action) => (
        <Pressable
          key={action.testID}
          testID={action.testID}
          accessibilityRole="button"
          accessibilityLabel={action.a11y}
          onPress={action.onPress}
          style={({ pressed }) => [styles.action, action.danger && styles.actionDanger, pressed && styles.pressed]}
        >
          <Text style={[styles.actionText, action.danger && styles.actionDangerText]}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 10,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderRadius: peloraRadius.lg,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.soft,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 15, fontWeight: '800' },
  body: { flex: 1, minWidth: 0, marginLeft: 4 },
  uid: { fontSize: 15, fontWeight: '700', color: peloraColors.ink },
  secondary: { marginTop: 3, fontSize: 12, fontWeight: '500', color: peloraColors.inkSoft },
  pressed: { opacity: 0.65 },
});

/**
 * An entry here replaces the whole rowStyles entry of the same name, so avatar and avatarText
 * spread their base again. Without that, avatar would lose its 44 by 44 size and its centring.
 */
const styles = StyleSheet.create({
  ...rowStyles,
  avatar: { ...rowStyles.avatar, backgroundColor: '#DDF7FB' },
  avatarText: { ...rowStyles.avatarText, color: peloraColors.brandNavy },
  action: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.cloud,
    borderWidth: 1,
    borderColor: peloraColors.line,
  },
  actionText: { fontSize: 15, color: peloraColors.ink },
  actionDanger: { backgroundColor: '#FDEEEE', borderColor: '#F6D2D2' },
  actionDangerText: { color: '#C03B3B', fontWeight: '800' },
});
