/*
 * Presents the result of a phone lookup as a card with avatar, name and formatted number. The
 * right end depends on the relation in the reply: a badge when the two are already linked or a
 * request is open, otherwise a button that sends one. The card keeps no state, so sending and the
 * lookup come from the parent, and a changed reply alone moves it from button to badge.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PhoneLookupReply } from '#/api/friendApi';
import { peloraColors, peloraRadius, peloraShadow } from '#/theme';
import { formatPhone } from '#/lib/phoneFormat';

import { lookupAvatarText, lookupDisplayName } from './friendsText';

/**
 * sending concerns only the button; a badge ignores it.
 */
type Props = {
  lookup: PhoneLookupReply;
  sending: boolean;
  onSend: () => void;
};

/**
 * Gets the card's props unchanged and decides what stands at its right end.
 */
function RelationEnd({ lookup, sending, onSend }: Props) {
  // Undefined when the reply carries no relation, which leads to the button like any status not
  // handled below.
  const status = lookup.relation?.status;
  // Both statuses rule out a new request, so neither offers a button. They share the badge and
  // differ in text and colour: accepted adds badgeFriends over the base colour, pending keeps the
  // base.
  if (status === 'accepted' || status === 'pending') {
    return (
      <View testID="lookup-relation" style={[styles.badge, status === 'accepted' && styles.badgeFriends]}>
        <Text style={styles.badgeText}>{status === 'accepted' ? 'Đã là bạn bè' : 'Đã có lời mời'}</Text>
      </View>
    );
  }
  // Disabled while sending, so a second tap cannot start another request. The spinner takes the
  // label's place, and the minimum width in the styles keeps the button from collapsing around it.
  return (
    <Pressable
      testID="lookup-send"
      accessibilityRole="button"
      aria-busy={sending}
      disabled={sending}
      onPress={onSend}
      style={({ pressed }) => [styles.send, pressed && styles.sendPressed]}
    >
      {sending ? (
        <ActivityIndicator size="small" color={peloraColors.surface} />
      ) : (
        <Text style={styles.sendText}>Kết bạn</Text>
      )}
    </Pressable>
  );
}

/** Who the looked-up number belongs to, and whether a request can go to them. */
export function LookupCard(props: Props) {
  const user = props.lookup.user;
  // A reply without a user draws nothing, so the parent can render the card for any lookup it
  // holds.
  if (!user) return null;
  return (
    <View testID="lookup-card" style={styles.card}>
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{lookupAvatarText(user)}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {lookupDisplayName(user)}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {formatPhone(user.phone)}
        </Text>
      </View>
      <RelationEnd {...props} />
    </View>
  );
}

/**
 * body takes the free width and may shrink to 0, so a long name is cut to one line instead of
 * pushing the badge or button out of the card.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 14,
    borderRadius: peloraRadius.lg,
    backgroundColor: peloraColors.surface,
    borderWidth: 1,
    borderColor: peloraColors.line,
    ...peloraShadow.soft,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: peloraRadius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.brandCyan,
  },
  avatarText: { color: peloraColors.brandNavy, fontSize: 20, fontWeight: '800' },
  body: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '800', color: peloraColors.ink },
  detail: { marginTop: 2, fontSize: 13, fontWeight: '600', color: peloraColors.inkSoft },
  badge: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: peloraRadius.pill,
    backgroundColor: '#FFF4DB',
  },
  badgeFriends: { backgroundColor: '#E3F8EC' },
  badgeText: { fontSize: 12, fontWeight: '700', color: peloraColors.ink },
  send: {
    minWidth: 82,
    height: 38,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: peloraRadius.pill,
    backgroundColor: peloraColors.brandBlue,
  },
  sendPressed: { backgroundColor: '#1664CC' },
  sendText: { color: peloraColors.surface, fontSize: 14, fontWeight: '800' },
});
