/*
 * Draws one pending friend request as a row with an avatar, the sender's name and two buttons. The
 * row keeps no state and calls no API: both buttons hand the sender's uid and the chosen action to
 * `onRespond`, and the parent does the rest. The layout is shared with the friend rows through
 * `rowStyles`, while the local styles add the colours and the buttons.
 */
import type { FriendRequestAction } from '@pelora/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FriendRequestItem } from '#/api/friendApi';
import { peloraColors, peloraRadius } from '#/theme';

import { rowStyles } from './FriendRow';
import { rowAvatarText, rowName } from './friendsText';

type Props = {
  request: FriendRequestItem;
  onRespond: (from: string, action: FriendRequestAction) => void;
};

export function RequestRow({ request, onRespond }: Props) {
  // A request without a sender gives an empty string, which then ends the testIDs and is what
  // `onRespond` receives.
  const from = request.from ?? '';
  // Empty when no display name is known. The title then shows the uid, and the avatar its first
  // two characters in capitals: "ab12cd" gives "AB".
  const name = rowName(request);
  return (
    <View testID={`request-row-${from}`} style={rowStyles.row}>
      <View style={[rowStyles.avatar, styles.avatar]}>
        <Text style={[rowStyles.avatarText, styles.avatarText]}>{rowAvatarText(name, from)}</Text>
      </View>
      <View style={rowStyles.body}>
        <Text style={rowStyles.uid} numberOfLines={1} testID={`request-name-${from}`}>
          {name || from}
        </Text>
        <Text style={rowStyles.secondary} numberOfLines={1}>
          Muốn kết bạn với bạn
        </Text>
      </View>
      <Pressable
        testID={`request-accept-${from}`}
        accessibilityRole="button"
        onPress={() => onRespond(from, 'accept')}
        style={({ pressed }) => [styles.button, styles.accept, pressed && rowStyles.pressed]}
      >
        <Text style={[styles.buttonText, styles.acceptText]}>Chấp nhận</Text>
      </Pressable>
      <Pressable
        testID={`request-reject-${from}`}
        accessibilityRole="button"
        onPress={() => onRespond(from, 'reject')}
        style={({ pressed }) => [styles.button, styles.reject, pressed && rowStyles.pressed]}
      >
        <Text style={styles.buttonText}>Từ chối</Text>
      </Pressable>
    </View>
  );
}

/**
 * These entries stand after the shared ones in the style arrays, so they win where both set a
 * property.
 */
const styles = StyleSheet.create({
  avatar: { backgroundColor: '#E3EEFD' },
  avatarText: { color: peloraColors.brandBlue },
  button: {
    paddingHorizontal: 11,
    paddingVertical: 8,
    borderRadius: peloraRadius.pill,
    borderWidth: 1,
    minHeight: 44,
    justifyContent: 'center',
  },
  accept: { backgroundColor: peloraColors.brandBlue, borderColor: peloraColors.brandBlue },
  reject: { backgroundColor: peloraColors.surface, borderColor: peloraColors.line },
  buttonText: { fontSize: 12, fontWeight: '800', color: peloraColors.inkSoft },
  acceptText: { color: peloraColors.surface },
});
