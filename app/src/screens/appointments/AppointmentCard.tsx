/*
 * Draws one appointment as a card and passes the user's answer up to its parent. The card keeps no
 * state: whose appointment it is and whether it can be answered are worked out from the props on
 * each render. A press only calls onRespond, and the buttons stay until the parent supplies an
 * appointment that is no longer pending. While an answer is on its way, both buttons are disabled
 * and dimmed, so a second press cannot send another.
 */
import type { AppointmentAction } from '@pelora/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppointmentItem } from '#/api/appointmentApi';
import { peloraColors, peloraRadius, peloraShadow } from '#/theme';

import { badgeFor, cardName, formatMeetingTime } from './appointmentRules';

type Props = {
  appointment: AppointmentItem;
  currentUid: string;
  /** True while this card's answer is on its way. */
  answering: boolean;
  /**
   * Gets the appointment's id with 'accept' or 'reject'; the card does not wait for a result.
   */
  onRespond(appointmentId: string, action: AppointmentAction): void;
};

/** One appointment: who, when, the note, and the answer buttons for a received pending one. */
export function AppointmentCard({ appointment, currentUid, answering, onRespond }: Props) {
  // Decides the icon before the name and, below, whether the answer buttons can appear at all.
  const mine = appointment.creatorUid === currentUid;
  const badge = badgeFor(appointment.status);
  // The id may be missing; the fallback keeps the test ids and the onRespond argument plain
  // strings.
  const id = appointment.appointmentId ?? '';
  // Both conditions are needed: a pending appointment the user created shows no buttons, and
  // neither does a received one that is already accepted.
  const canAnswer = !mine && appointment.status === 'pending';

  return (
    <View style={styles.card} testID={`appointment-${id}`}>
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={1}>
          {`${mine ? '👤 ' : '📌 '}${cardName(appointment)}`}
        </Text>
        <View style={[styles.badge, { backgroundColor: badge.color }]} testID={`appointment-${id}-badge`}>
          <Text style={styles.badgeText}>{badge.label}</Text>
        </View>
      </View>
      <Text style={styles.line}>{`🕐 ${formatMeetingTime(appointment.meetingAt)}`}</Text>
      {appointment.note ? <Text style={styles.line}>{`📝 ${appointment.note}`}</Text> : null}
      {canAnswer ? (
        <View style={styles.actions}>
          <Pressable
            testID={`appointment-${id}-reject`}
            accessibilityRole="button"
            disabled={answering}
            onPress={() => onRespond(id, 'reject')}
            style={({ pressed }) => [styles.button, styles.reject, (pressed || answering) && styles.dimmed]}
          >
            <Text style={[styles.buttonText, styles.rejectText]}>Từ chối</Text>
          </Pressable>
          <Pressable
            testID={`appointment-${id}-accept`}
            accessibilityRole="button"
            disabled={answering}
            onPress={() => onRespond(id, 'accept')}
            style={({ pressed }) => [styles.button, styles.accept, (pressed || answering) && styles.dimmed]}
          >
            <Text style={[styles.buttonText, styles.acceptText]}>Chấp nhận</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The name takes the free width of the top row, so a long one is cut to its single line instead of
 * pushing the badge out. The two buttons share their row equally through flex: 1, and dimmed comes
 * last in their style lists for both a press and a running answer.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 16,
    gap: 6,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.surface,
    ...peloraShadow.soft,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '800', color: peloraColors.ink },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: peloraRadius.pill },
  badgeText: { fontSize: 12, fontWeight: '700', color: peloraColors.surface },
  line: { fontSize: 14, color: peloraColors.inkSoft },
  actions: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: peloraRadius.sm,
    minHeight: 44,
    justifyContent: 'center',
  },
  reject: { backgroundColor: '#FDECEA' },
  accept: { backgroundColor: peloraColors.success },
  dimmed: { opacity: 0.6 },
  buttonText: { fontSize: 14, fontWeight: '800' },
  rejectText: { color: peloraColors.danger },
  acceptText: { color: peloraColors.surface },
});
