/*
 * Draws the sheet of actions for the friend selected on the map, with the notes sheet and the
 * appointment sheet that open over it. Nothing is kept in state here: the open flags arrive as
 * props, while useFriendActions and useHideFromFriend supply the handlers and the busy flags. A
 * press runs a handler, and the changed flags come back through a new render that disables
 * buttons, swaps labels or shows one of the upper sheets.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { peloraColors, peloraRadius } from '#/theme';
import { BottomSheet } from '#/components/BottomSheet';
import type { FriendPosition } from '#/stores/useLocationStore';

import { AppointmentSheet } from './AppointmentSheet';
import { FriendInfoSheet } from './FriendInfoSheet';
import { QUICK_MESSAGES } from './friendActions';
import { useFriendActions } from './useFriendActions';
import { HIDE_LABEL, SHOW_LABEL, useHideFromFriend } from './useHideFromFriend';

/**
 * The open flags are controlled from outside. This component reads them but leaves the change
 * callbacks to useFriendActions, so an upper sheet appears only once the owner passes its flag
 * back as true.
 */
export type FriendActionSheetProps = {
  /**
   * Also stands in for an absent or empty name: the first six characters are shown, so
   * "lan-uid-0002-abcdef" gives "lan-ui".
   */
  uid: string;
  /** The friend's position record (its `phoneNumber`/`phone` is the number to call). */
  friend: FriendPosition | undefined;
  /** Nickname, else display name; absent when neither is known. */
  name: string | undefined;
  /** Deselects the friend. */
  onClose(): void;
  /** The two sheets that open over this one; the screen turns the map's gestures off while they show. */
  appointmentOpen: boolean;
  onAppointmentOpenChange(open: boolean): void;
  infoOpen: boolean;
  onInfoOpenChange(open: boolean): void;
};

/**
 * The id is appended to "friend-action-" to form the testID, so "hide" becomes
 * "friend-action-hide"; tests find the button by that string, and renaming an id breaks them.
 */
type ActionButtonProps = {
  id: string;
  icon: string;
  label: string;
  onPress(): void;
  /**
   * Left out by the actions with no busy state; undefined then counts as enabled, and the button
   * dims only while pressed.
   */
  disabled?: boolean;
};

/**
 * One tile of the action grid. The icon is hidden from screen readers, so the label alone has to
 * say what the button does, including while it is busy.
 */
function ActionButton({ id, icon, label, onPress, disabled }: ActionButtonProps) {
  return (
    <Pressable
      testID={`friend-action-${id}`}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.action, (pressed || disabled) && styles.dimmed]}
    >
      <Text style={styles.actionIcon} aria-hidden>
        {icon}
      </Text>
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/** The actions for one friend selected on the map, and the two sheets that open over it. */
export function FriendActionSheet(props: FriendActionSheetProps) {
  // The friend record and the two change callbacks are not unpacked, because they are needed only
  // inside useFriendActions, which gets the whole props object.
  const { uid, name, onClose, infoOpen, appointmentOpen } = props;
  const actions = useFriendActions(props);
  // The same hook serves the rows of HiddenFromList, so a change to its result affects both
  // screens.
  const hiding = useHideFromFriend(uid, name);

  // The upper sheets are siblings of the action sheet, not children, and stay in the tree with
  // their visible flag deciding; "covered" tells the lower sheet that one of them is up. A single
  // sendingMessage flag serves all presets, so sending one disables every preset and puts a
  // spinner in each. Handlers called with "void" are not awaited and nothing here catches a
  // rejection, so they must deal with their own failures. On the hide button, busy wins over
  // hidden when the label is chosen.
  return (
    <>
      {/* A tap on the backdrop or the system back action deselects the friend, as "✕" does. */}
      <BottomSheet
        visible
        animation="fade"
        onClose={onClose}
        covered={infoOpen || appointmentOpen}
        title={`Tuỳ chọn với ${name || uid.slice(0, 6)}`}
        testID="friend-action-sheet"
        headerRight={
          <Pressable
            testID="friend-action-close"
            accessibilityRole="button"
            accessibilityLabel="Đóng"
            onPress={onClose}
            style={styles.close}
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
        }
      >
        <Text style={styles.section}>Gửi tin nhắn nhanh</Text>
        {QUICK_MESSAGES.map((preset, index) => (
          <Pressable
            key={preset.label}
            testID={`friend-quick-message-${index}`}
            accessibilityRole="button"
            disabled={actions.sendingMessage}
            onPress={() => void actions.handleSendQuickMessage(preset.message)}
            style={({ pressed }) => [styles.preset, (pressed || actions.sendingMessage) && styles.dimmed]}
          >
            <Text style={styles.presetIcon}>{preset.icon}</Text>
            <View style={styles.presetText}>
              <Text style={styles.presetLabel}>{preset.label}</Text>
              <Text style={styles.presetMessage}>{preset.message}</Text>
            </View>
            {actions.sendingMessage ? <ActivityIndicator color={peloraColors.brandBlue} /> : null}
          </Pressable>
        ))}

        <View style={styles.actions}>
          <ActionButton id="chat" icon="💬" label="Mở chat" onPress={actions.handleOpenChat} />
          <ActionButton id="profile" icon="👤" label="Xem hồ sơ" onPress={actions.handleViewProfile} />
          <ActionButton id="call" icon="📞" label="Gọi điện" onPress={() => void actions.handleCallFriend()} />
          <ActionButton
            id="info"
            icon="i"
            label={actions.info.loading ? 'Đang tải...' : 'Thông tin & ghi chú'}
            disabled={actions.info.loading}
            onPress={() => void actions.handleOpenFriendInfo()}
          />
          <ActionButton id="appointment" icon="🗓️" label="Hẹn gặp" onPress={actions.handleOpenAppointment} />
          <ActionButton
            id="hide"
            icon={hiding.hidden ? '👁️' : '🙈'}
            label={hiding.busy ? 'Đang lưu...' : hiding.hidden ? SHOW_LABEL : HIDE_LABEL}
            disabled={hiding.busy}
            onPress={() => void hiding.toggle()}
          />
          <ActionButton
            id="block"
            icon="⛔"
            label="Chặn"
            onPress={() => actions.handleBlock(name || uid.slice(0, 6))}
          />
        </View>
      </BottomSheet>

      <FriendInfoSheet
        visible={infoOpen}
        info={actions.info}
        onCancel={actions.closeInfo}
        onSave={() => void actions.handleSaveFriendInfo()}
      />
      <AppointmentSheet
        visible={appointmentOpen}
        appointment={actions.appointment}
        onCancel={actions.closeAppointment}
        onSend={() => void actions.handleCreateAppointment()}
      />
    </>
  );
}

/**
 * A basis of 30% lets three action tiles fit in a row, since a fourth would need 120%. The seven
 * tiles therefore fall into rows of three, three and one, and flexGrow stretches the last across
 * the full width. The colour in actionIcon matters for the info tile, whose icon is a plain letter
 * and not an emoji.
 */
const styles = StyleSheet.create({
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: peloraColors.cloud,
  },
  closeText: { fontSize: 16, color: peloraColors.inkSoft },
  section: { marginTop: 14, marginBottom: 8, fontSize: 13, fontWeight: '700', color: peloraColors.inkSoft },
  preset: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginBottom: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: peloraRadius.md,
    backgroundColor: peloraColors.cloud,
  },
  presetIcon: { fontSize: 22 },
  presetText: { flex: 1 },
  presetLabel: { fontSize: 15, fontWeight: '800', color: peloraColors.ink },
  presetMessage: { fontSize: 13, color: peloraColors.inkSoft },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  action: {
    flexGrow: 1,
    flexBasis: '30%',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 12,
    borderRadius: peloraRadius.md,
    borderWidth: 1,
    borderColor: peloraColors.line,
    backgroundColor: peloraColors.surface,
  },
  actionIcon: { fontSize: 20, fontWeight: '800', color: peloraColors.brandBlue },
  actionLabel: { fontSize: 12, fontWeight: '700', color: peloraColors.ink, textAlign: 'center' },
  dimmed: { opacity: 0.6 },
});
